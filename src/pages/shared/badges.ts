/** The pending friend requests (state -1) among those given. */
export function pendingRequestCount(requests: ReadonlyArray<{ state?: unknown }> | null | undefined): number {
  return (requests ?? []).filter((r) => Number(r.state) === -1).length;
}

/** A badge's text for a count: nothing at 0. */
export function badgeText(count: number): string | null {
  return count > 0 ? String(count) : null;
}
