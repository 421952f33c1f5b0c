// The fixed cast of the reference site: one row per case the app tells apart, named for the case.
import type { SiteDb } from "./db.ts";
import { hashPassword } from "./secrets.ts";

export interface SiteSeed {
  code: string;
  name: string;
  slug: string;
  /** "1" when the site wants the sign-in under the 256-bit key. */
  encryption: "0" | "1";
  port: "demo" | "north";
  /** A site whose web service base does not answer: for the connection warnings. */
  unresponsive?: boolean;
}

export const seedSites: SiteSeed[] = [
  { code: "DEMO", name: "Demo General Hospital", slug: "demo", encryption: "1", port: "demo" },
  { code: "NORTH", name: "North Clinic", slug: "north", encryption: "0", port: "north" },
  { code: "SLOW", name: "Unreachable Infirmary", slug: "slow", encryption: "0", port: "demo", unresponsive: true },
];

export const demoPassword = "Password1!";

export interface SeedPatient {
  mepId: number;
  site: string;
  email: string;
  title: string;
  firstname: string;
  surname: string;
  patId: number;
  estId: number;
  locked?: boolean;
  pin?: string;
  question?: string;
  answer?: string;
  /** The security details' code sent as text instead of a number. */
  respCodeAsText?: boolean;
}

const pet = { question: "What was the name of your first pet?", answer: "Rex" };

export const seedPatients: SeedPatient[] = [
  {
    mepId: 101,
    site: "DEMO",
    email: "both@demo.test",
    title: "Mrs",
    firstname: "Anna",
    surname: "Both",
    patId: 5001,
    estId: 1,
    pin: "1234",
    ...pet,
  },
  {
    mepId: 102,
    site: "DEMO",
    email: "question@demo.test",
    title: "Mr",
    firstname: "Quentin",
    surname: "Question",
    patId: 5002,
    estId: 1,
    ...pet,
  },
  {
    mepId: 103,
    site: "DEMO",
    email: "pin@demo.test",
    title: "Ms",
    firstname: "Pia",
    surname: "Pin",
    patId: 5003,
    estId: 1,
    pin: "4321",
    respCodeAsText: true,
  },
  {
    mepId: 104,
    site: "DEMO",
    email: "neither@demo.test",
    title: "Mr",
    firstname: "Ned",
    surname: "Neither",
    patId: 5004,
    estId: 1,
  },
  {
    mepId: 105,
    site: "DEMO",
    email: "locked@demo.test",
    title: "Mrs",
    firstname: "Lara",
    surname: "Locked",
    patId: 5005,
    estId: 1,
    locked: true,
  },
  {
    mepId: 201,
    site: "NORTH",
    email: "north@north.test",
    title: "Dr",
    firstname: "Nora",
    surname: "North",
    patId: 6001,
    estId: 2,
    pin: "1111",
    ...pet,
  },
];

export const securityQuestions = [pet.question, "In which town were you born?", "What is your favourite food?"];

const schema = [
  "CREATE TABLE sites (code TEXT PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE, encryption TEXT NOT NULL, port TEXT NOT NULL, unresponsive INTEGER NOT NULL DEFAULT 0)",
  `CREATE TABLE patients (mep_id INTEGER PRIMARY KEY, site TEXT NOT NULL, email TEXT NOT NULL, password_hash TEXT NOT NULL,
    title TEXT, firstname TEXT, surname TEXT, pat_id INTEGER, est_id INTEGER, online INTEGER NOT NULL DEFAULT 1,
    locked INTEGER NOT NULL DEFAULT 0, pin TEXT, question TEXT, answer TEXT, sqd_id INTEGER, resp_as_text INTEGER NOT NULL DEFAULT 0,
    UNIQUE (site, email))`,
  `CREATE TABLE devices (mpd_id INTEGER PRIMARY KEY AUTOINCREMENT, mep_id INTEGER NOT NULL, device_id TEXT NOT NULL,
    token TEXT NOT NULL, created INTEGER NOT NULL, UNIQUE (device_id))`,
  "CREATE TABLE portal_tokens (token TEXT PRIMARY KEY, mep_id INTEGER NOT NULL, expires INTEGER NOT NULL)",
  "CREATE TABLE portal_sessions (id TEXT PRIMARY KEY, mep_id INTEGER NOT NULL, site TEXT NOT NULL)",
];

export function createSchema(db: SiteDb): void {
  for (const statement of schema) db.run(statement);
}

// Hashing is slow on purpose; the seed's hashes are worked out once per run of the site.
let hashed: string | undefined;

/** Restores the seed: every table emptied and filled again. */
export function seed(db: SiteDb): void {
  hashed ??= hashPassword(demoPassword);
  for (const table of ["sites", "patients", "devices", "portal_tokens", "portal_sessions"])
    db.run(`DELETE FROM ${table}`);
  for (const site of seedSites) {
    db.run("INSERT INTO sites (code, name, slug, encryption, port, unresponsive) VALUES (?, ?, ?, ?, ?, ?)", [
      site.code,
      site.name,
      site.slug,
      site.encryption,
      site.port,
      site.unresponsive ? 1 : 0,
    ]);
  }
  for (const p of seedPatients) {
    db.run(
      `INSERT INTO patients (mep_id, site, email, password_hash, title, firstname, surname, pat_id, est_id, locked, pin,
        question, answer, sqd_id, resp_as_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        p.mepId,
        p.site,
        p.email,
        hashed,
        p.title,
        p.firstname,
        p.surname,
        p.patId,
        p.estId,
        p.locked ? 1 : 0,
        p.pin ?? null,
        p.question ?? null,
        p.answer ?? null,
        p.question ? p.mepId * 10 : null,
        p.respCodeAsText ? 1 : 0,
      ],
    );
  }
}
