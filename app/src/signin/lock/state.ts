// The lock's state: the PIN, the question and its answer as the web service last gave them. They
// live only for this run, and the rest of the lock reads them through these functions.
import { optionalText } from "../../store/values.ts";

/** What this module keeps between calls. */
const current = {
  pin: undefined as unknown,
  question: undefined as string | undefined,
  securityAnswer: undefined as unknown,
  sqdId: undefined as unknown,
  /** Set once the PIN set-up was opened from the settings or the question answered in the Forgot Pin flow. */
  verificationProcess: undefined as number | undefined,
};

export function takePin(value: unknown): void {
  current.pin = value;
}

/** The typed PIN matches only the PIN the web service sent as text. */
export function isThePin(typed: string): boolean {
  return typed === current.pin;
}

/** The question, its answer and its id, from the site's security details or the portal's message. */
export function takeQuestion(data: Record<string, unknown>): void {
  current.sqdId = data.sqdId;
  current.question = optionalText(data.question);
  current.securityAnswer = data.answer;
}

/** The security question as the web service last gave it. */
export function securityQuestion(): string | undefined {
  return current.question;
}

export function storedAnswer(): unknown {
  return current.securityAnswer;
}

export function questionId(): unknown {
  return current.sqdId;
}

export function markVerified(): void {
  current.verificationProcess = 1;
}

export function verified(): boolean {
  return current.verificationProcess === 1;
}
