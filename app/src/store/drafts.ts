// What the patient typed in each conversation's message bar and has not sent: each conversation's
// bar shows only its own text.
const drafts = new Map<string, string>();

export function keepDraft(cveId: unknown, text: string): void {
  if (text === "") drafts.delete(String(cveId));
  else drafts.set(String(cveId), text);
}

export function draftOf(cveId: unknown): string {
  return drafts.get(String(cveId)) ?? "";
}

export function forgetDrafts(): void {
  drafts.clear();
}
