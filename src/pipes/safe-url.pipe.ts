import { Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';
import { isLocalFileUrl } from './format';

/**
 * Marks addresses of the phone's own files (as the local-file conversion
 * yields them) as trusted so a picture element shows them. Every other address
 * comes back unchanged and goes through Angular's normal URL check.
 */
@Pipe({ name: 'safeUrl', standalone: true })
export class SafeUrlPipe implements PipeTransform {
  constructor(private readonly sanitizer: DomSanitizer) {}

  transform<T>(url: T): SafeUrl | T {
    return isLocalFileUrl(url) ? this.sanitizer.bypassSecurityTrustUrl(url) : url;
  }
}
