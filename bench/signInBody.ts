// The sign-in request's body as the app sends it, for benchmarks that time the site alone.
import { createCipheriv } from "node:crypto";
import { demoPatient } from "../e2e/patient.ts";

/** The demo deployment's 256-bit sign-in key, as the app is built with it. */
const demoSignInKey = process.env.VITE_SIGNIN_KEY_256 ?? "DemoSignInKey256DemoSignInKey256";

export function signInBody(email = demoPatient.email, password = demoPatient.password): string {
  const cipher = createCipheriv("aes-256-ecb", Buffer.from(demoSignInKey), null);
  const data = Buffer.concat([cipher.update(`${email}^@^${password}`), cipher.final()]).toString("base64");
  return new URLSearchParams({ encryptedData: data, mode: "p", deviceId: "", deviceToken: "" }).toString();
}
