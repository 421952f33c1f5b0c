// The portal's answer to "an address of this file that works on its own", judged.
import type { HttpResponse } from "../platform/http.ts";

/** The single-use address the portal gave for the file at `asked`, only where it is on the portal's own origin. */
export function downloadLink(answer: HttpResponse | undefined, asked: string): string | undefined {
  if (!answer?.ok || !/^application\/json\b/i.test(answer.contentType)) return undefined;
  try {
    const given: unknown = JSON.parse(answer.text);
    const address =
      typeof given === "object" && given !== null && "address" in given && typeof given.address === "string"
        ? new URL(given.address, asked)
        : undefined;
    return address && address.origin === new URL(asked).origin && /^https?:$/.test(address.protocol)
      ? address.href
      : undefined;
  } catch {
    return undefined;
  }
}
