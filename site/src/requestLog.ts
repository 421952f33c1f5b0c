// What the site received, for the test control routes.
export interface LoggedRequest {
  method: string;
  path: string;
  status: number;
  query: string;
  contentType: string;
  body: string;
  at: number;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    // At most 2000 entries are kept: adding the 2001st drops the oldest.
    if (this.entries.length > 2000) this.entries.shift();
  }

  list(): LoggedRequest[] {
    // A copy, so a caller's list stays unchanged by later adds.
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
