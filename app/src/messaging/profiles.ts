// Profile lookups for one answer: each distinct person once, after one connectivity check.

import { fillRecord, isObject, type messagingProfiles } from "../records/records.ts";
import { networkAndServerCheck } from "../service/connectivity.ts";
import { callSync } from "../service/request.ts";

/** Waited for: the person's messaging profile, or nothing when the site has none or cannot say. */
export async function findMessagingProfileNoAsync(
  mepId: unknown,
  options: { checked?: boolean } = {},
): Promise<messagingProfiles | undefined> {
  const answer = await callSync("loadMessagingProfile", { mepId }, options);
  return answer.kind === "json" && isObject(answer.value) ? fillRecord("messagingProfiles", answer.value) : undefined;
}

export class AnswerLookups {
  private readonly found = new Map<string, messagingProfiles | undefined>();
  private checked = false;

  knows(mepId: unknown): boolean {
    return this.found.has(String(mepId));
  }

  /** Waited for: the person's profile, or undefined when the lookup found none. */
  async profileOf(mepId: unknown): Promise<messagingProfiles | undefined> {
    const key = String(mepId);
    if (this.found.has(key)) return this.found.get(key);
    if (!this.checked) {
      await networkAndServerCheck();
      this.checked = true;
    }
    const profile = await findMessagingProfileNoAsync(mepId, { checked: true });
    this.found.set(key, profile);
    return profile;
  }
}

export function isOnline(profile: messagingProfiles | undefined): boolean {
  return profile?.mepOnline === 1 || profile?.mepOnline === "1";
}
