// The lock's state: the PIN, the question and its answer as the web service last gave them. They
// live only for this run, and the rest of the lock reads them through these functions.
import { optionalText } from "../../store/values.ts";

let pin: unknown;
let question: string | undefined;
let securityAnswer: unknown;
let sqdId: unknown;
/** Set once the PIN set-up was opened from the settings or the question answered in the Forgot Pin flow. */
let verificationProcess: number | undefined;

export function takePin(value: unknown): void {
  pin = value;
}

/** The typed PIN matches only the PIN the web service sent as text. */
export function isThePin(typed: string): boolean {
  return typed === pin;
}

/** The question, its answer and its id, from the site's security details or the portal's message. */
export function takeQuestion(data: Record<string, unknown>): void {
  sqdId = data.sqdId;
  question = optionalText(data.question);
  securityAnswer = data.answer;
}

/** The security question as the web service last gave it. */
export function securityQuestion(): string | undefined {
  return question;
}

export function storedAnswer(): unknown {
  return securityAnswer;
}

export function questionId(): unknown {
  return sqdId;
}

export function markVerified(): void {
  verificationProcess = 1;
}

export function verified(): boolean {
  return verificationProcess === 1;
}
