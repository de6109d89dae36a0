// Writes the two watch guides shipped in src/assets/pdf/: plain text pages in Helvetica, one PDF
// per watch model. Run with `npx tsx scripts/make-guides.ts` after editing the texts below.
import { writeFileSync } from 'node:fs';

/**
 * `title` goes only into the PDF's document info; the text seen on a page comes from its `heading`
 * and `lines`. Each entry of `lines` is one printed line: nothing wraps, so a long text has to be
 * split by hand.
 */
interface Guide {
  file: string;
  title: string;
  pages: Array<{ heading: string; lines: string[] }>;
}

/**
 * Both guides share this array, so an edit here changes the last page of each.
 */
const COMMON_CARE = [
  'Rinse the watch in fresh water after swimming or heavy sweating.',
  'Charge only with the supplied cradle; a full charge takes about two hours.',
  'Keep the sensor window on the back clean for accurate heart-rate readings.',
];

const GUIDES: Guide[] = [
  {
    file: 'brelta_merak2_user_guide.pdf',
    title: 'MERAK2 User Guide',
    pages: [
      {
        heading: 'MERAK2 User Guide',
        lines: [
          'Thank you for choosing the MERAK2 heart-rate watch.',
          'This guide covers pairing, daily use, workouts and care.',
          '',
          '1. Charge the watch before first use.',
          '2. Open the app, log in and follow the pairing wizard.',
          '3. Keep Bluetooth on so the watch can sync its memory.',
        ],
      },
      {
        heading: 'Daily use and workouts',
        lines: [
          'Tap the screen to switch between time, steps and heart rate.',
          'Hold the button for three seconds to start a workout.',
          'Hold it again to end the workout; the app scores it after the next sync.',
          'The watch stores several days of data when the phone is away.',
        ],
      },
      { heading: 'Care', lines: COMMON_CARE },
    ],
  },
  {
    file: 'brelta_torva_user_guide.pdf',
    title: 'TORVA User Guide',
    pages: [
      {
        heading: 'TORVA User Guide',
        lines: [
          'Thank you for choosing the TORVA fitness watch.',
          'This guide covers pairing, daily use and care.',
          '',
          '1. Charge the watch before first use.',
          '2. Open the app, log in and follow the pairing wizard.',
          '3. Wear the watch snugly, one finger above the wrist bone.',
        ],
      },
      {
        heading: 'Daily use',
        lines: [
          'Swipe up to see your heart rate, swipe down for today\'s steps.',
          'The watch syncs with the app whenever the app is open nearby.',
          'Sleep is recorded automatically between 19:00 and 19:00.',
        ],
      },
      { heading: 'Care', lines: COMMON_CARE },
    ],
  },
];

/**
 * Escapes the characters that delimit or escape a PDF string literal: `(a)` becomes `\(a\)`. A
 * single pass keeps the added backslashes from being escaped again.
 */
function pdfText(text: string): string {
  return text.replace(/[\\()]/g, (c) => '\\' + c);
}

/** A minimal PDF 1.4: a catalog, a page tree, one Helvetica font, one content stream per page. */
export function buildPdf(guide: Guide): Buffer {
  const objects: string[] = [];
  const pageIds: number[] = [];
  // 1 catalog, 2 page tree, 3 font, 4 info; pages and their contents from 5 on
  let next = 5;
  // Held back until the loop ends, because the page tree in object 2 needs the ids of all pages.
  const pageObjects: Array<[number, string]> = [];
  for (const page of guide.pages) {
    // Each page takes two ids in a row: the first page is 5 with its content in 6, the second 7
    // and 8.
    const pageId = next++;
    const contentId = next++;
    pageIds.push(pageId);
    // The heading's baseline is at y 770; the move by -36 sets the line start to 734, and `16 TL`
    // sets the line spacing.
    const ops = ['BT', '/F1 22 Tf', '56 770 Td', `(${pdfText(page.heading)}) Tj`, '/F1 12 Tf', '0 -36 Td', '16 TL'];
    // The `'` operator moves down one line before it shows the text, so the first line lands at
    // 718. An empty string still moves down, which gives a blank line.
    for (const line of page.lines) ops.push(`(${pdfText(line)}) '`);
    ops.push('ET');
    const stream = ops.join('\n');
    pageObjects.push([
      pageId,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contentId} 0 R >>`,
    ]);
    pageObjects.push([contentId, `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`]);
  }
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = `<< /Title (${pdfText(guide.title)}) /Producer (make-guides) >>`;
  for (const [id, body] of pageObjects) objects[id] = body;

  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  // Slot 0 stays empty, as object 0 is the head of the xref free list. Ids must have no gaps, or
  // the text "undefined" would be written as a body.
  for (let id = 1; id < objects.length; id++) {
    // Offsets count bytes from the file's start: object 1 begins at 9, right after the header.
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Each xref entry must be exactly 20 bytes, so the zero padding and the space before the newline
  // matter.
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The encoding must match the one used for the lengths and offsets above.
  return Buffer.from(out, 'latin1');
}

// The path is relative to the working directory, so run this from the project root; existing files
// are overwritten.
for (const guide of GUIDES) writeFileSync(`src/assets/pdf/${guide.file}`, buildPdf(guide));
