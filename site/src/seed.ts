// The fixed cast of the reference site: one row per case the app tells apart, named for the case.
import type { SiteDb } from "./db.ts";
import { portrait } from "./png.ts";
import { hashPassword } from "./secrets.ts";

/**
 * One site of the seed; seed writes each to the sites table, where slug must be unique as well as
 * code.
 */
export interface SiteSeed {
  code: string;
  name: string;
  slug: string;
  /** "1" when the site wants the sign-in under the 256-bit key. */
  encryption: "0" | "1";
  /**
   * One of two names, not a number. Sites may share one: SLOW uses "demo" as DEMO does.
   */
  port: "demo" | "north";
  /** A site whose web service base does not answer: for the connection warnings. */
  unresponsive?: boolean;
}

export const seedSites: SiteSeed[] = [
  { code: "DEMO", name: "Demo General Hospital", slug: "demo", encryption: "1", port: "demo" },
  { code: "NORTH", name: "North Clinic", slug: "north", encryption: "0", port: "north" },
  { code: "SLOW", name: "Unreachable Infirmary", slug: "slow", encryption: "0", port: "demo", unresponsive: true },
];

/**
 * The one password of all patients in seedPatients; seed hashes it once and stores that hash in
 * each row.
 */
export const demoPassword = "Password1!";

/**
 * A patient who can be given a sign-in by the seed. mepId is the key of the patients table and the
 * base of the conversation ids, while patId links to the profile and the meal delivery.
 */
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
  /**
   * PIN and security question are independent of each other: a patient may have both, either or
   * neither. What is absent is stored as NULL.
   */
  pin?: string;
  question?: string;
  answer?: string;
  /** The security details' code sent as text instead of a number. */
  respCodeAsText?: boolean;
}

/**
 * Spread into the patients that have a security question, so they share one question and answer.
 */
const pet = { question: "What was the name of your first pet?", answer: "Rex" };

/**
 * At DEMO, patient 101 has both PIN and question, 102 the question only, 103 the PIN only and the
 * code as text, and 104 neither; 105 is locked. Patient 201 has both at NORTH. Changing one of
 * these fields changes which case the patient stands for. Each mepId must be unique.
 */
export const seedPatients: SeedPatient[] = [
  {
    mepId: 101,
    site: "DEMO",
    email: "both@demo.test",
    title: "Mrs",
    firstname: "Anna",
    surname: "Both",
    patId: 4711,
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

/**
 * The first entry is the question the seeded patients use, taken from pet so that the two cannot
 * drift apart.
 */
export const securityQuestions = [pet.question, "In which town were you born?", "What is your favourite food?"];

/** What this module keeps between calls. */
const current = {
  // Hashing is slow on purpose; the seed's hashes are worked out once per run of the site.
  hashed: undefined as string | undefined,
};

/** Restores the seed: every table emptied and filled again; `forTests` adds the tests' hostile bodies. */
export function seed(db: SiteDb, forTests = false): void {
  current.hashed ??= hashPassword(demoPassword);
  const tables = [
    "sites",
    "patients",
    "devices",
    "portal_tokens",
    "portal_sessions",
    "conversations",
    "participants",
    "messages",
    "profiles",
  ];
  for (const table of tables) db.run(`DELETE FROM ${table}`);
  db.run("DELETE FROM sqlite_sequence");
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
        current.hashed,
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
  seedMessaging(db, forTests);
  for (const p of seedProfiles) {
    db.run(
      `INSERT INTO profiles (pat_id, name, email, dob, mob_no, address1, address2, address3, address4, address5, address6,
        consent_phone, consent_email, establishment) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        p.patId,
        p.name ?? null,
        p.email,
        p.dob === undefined ? null : String(p.dob),
        p.mobNo,
        ...p.address,
        p.consentPhone,
        p.consentEmail,
        p.establishment,
      ],
    );
  }
}

/**
 * The records system's profiles, by patient id. Their addresses are kept as clerks typed them:
 * commas and full stops around lines, a name holding "null", a mobile number of spaces, a date of
 * birth that cannot be read. The patient with neither PIN nor question has no profile at all.
 */
export const seedProfiles: {
  /**
   * Matches the patId of a seeded patient.
   */
  patId: number;
  name?: string;
  email: string;
  /**
   * Milliseconds since 1970, or text as it was typed. Date.UTC counts months from 0, so
   * Date.UTC(1981, 2, 1) is 1 March.
   */
  dob?: number | string;
  mobNo: string;
  /**
   * Exactly six lines, with "" for an unused one. A shorter or longer list would no longer fit the
   * placeholders of the INSERT in seed.
   */
  address: [string, string, string, string, string, string];
  consentPhone: string;
  consentEmail: string;
  establishment: string;
}[] = [
  {
    patId: 4711,
    name: "Mrs Anna Both",
    email: "both@demo.test",
    dob: Date.UTC(1981, 2, 1),
    mobNo: "07700900123",
    address: [",,12 High Street.,,", "Flat 2, ,Mill Lane", "", "Leeds", "LS1 1AA,", "United Kingdom"],
    consentPhone: "Given",
    consentEmail: "Not Given",
    establishment: "Demo General Hospital",
  },
  {
    patId: 5002,
    name: "Mr Quentin null Question null",
    email: "question@demo.test",
    dob: "1975-07-14T12:00:00Z",
    mobNo: "   ",
    address: ["3 Park Lane.", "", "", "York,", "YO1 7HH", "England,"],
    consentPhone: "Not Given",
    consentEmail: "Given",
    establishment: "Demo General Hospital",
  },
  {
    patId: 5003,
    email: "pin@demo.test",
    dob: "unknown",
    mobNo: "07700900321",
    address: ["7 Mill Road", "", "", "Leeds", "LS2 2BB", "United Kingdom"],
    consentPhone: "Given",
    consentEmail: "Given",
    establishment: "Demo General Hospital",
  },
  {
    patId: 6001,
    name: "Dr Nora North",
    email: "north@north.test",
    dob: Date.UTC(1990, 10, 20),
    mobNo: "07700900999",
    address: ["1 Quay Street", "", "", "Newcastle", "NE1 3AF", "United Kingdom"],
    consentPhone: "Given",
    consentEmail: "Given",
    establishment: "North Clinic",
  },
];

/** Staff of the records system: messaging profiles that never sign in to the app. */
export const seedStaff = [
  { mepId: 901, site: "DEMO", email: "dr.lee@demo.test", title: "Dr", firstname: "Sam", surname: "Lee", online: 1 },
  {
    mepId: 902,
    site: "DEMO",
    email: "nurse.khan@demo.test",
    title: "Ms",
    firstname: "Aisha",
    surname: "Khan",
    online: 0,
  },
  {
    mepId: 903,
    site: "NORTH",
    email: "dr.north@north.test",
    title: "Dr",
    firstname: "Olu",
    surname: "Bello",
    online: 1,
  },
  { mepId: 904, site: "DEMO", email: "tom.reed@demo.test", title: "Mr", firstname: "Tom", surname: "Reed", online: 1 },
];

/** Two of the staff have a photo on record; the others show the generic picture. */
const staffPhotos = new Map([
  [901, portrait([33, 62, 121])],
  [903, portrait([19, 122, 138])],
]);

/**
 * A conversation as written down for the seed; seedMessaging turns it into one conversations row,
 * a participants row per member and a messages row per message.
 */
interface SeedConversation {
  cveId: number;
  site: string;
  subject: string;
  /**
   * The mep_id of each member, patients and staff alike. Ids from 900 up are taken as staff when
   * the participants are stored.
   */
  members: number[];
  appointment?: boolean;
  closed?: boolean;
  /**
   * Marks the conversation and each staff member in it as assigned, but not the patient.
   */
  assigned?: boolean;
  commRequest?: boolean;
  /** A member whose assignment ended an hour before the seed time. */
  expiredAssignee?: number;
  /** Messages as [author, body, minutes before the seed time, source]. */
  messages: [number, string, number, string | null][];
}

/**
 * In minutes, 1440, because message ages are given in minutes.
 */
const day = 24 * 60;

/** A picture message: a small PNG, sent as Base64 like pictures from the app. */
const exercisePicture =
  "iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAKElEQVR42mNkYPhfz0ABYBw1YNSAUQNGDRg1YNSAUQNGDRg1YBgYAAC7+hAR8n8D2QAAAABJRU5ErkJggg==";

/** The id of a patient's nth seeded conversation (1 the welcome): the portal's pages name them too. */
export const seedConversationId = (mepId: number, n: number): number => mepId * 10 + n;

/** `forTests`: the seed carries the tests' hostile bodies; a demo shows what a real hospital would. */
function conversationsFor(patient: SeedPatient, staff: number, forTests: boolean): SeedConversation[] {
  const welcome = {
    cveId: seedConversationId(patient.mepId, 1),
    site: patient.site,
    subject: `Welcome to ${patient.site === "DEMO" ? "Demo General Hospital" : "North Clinic"}`,
    members: [patient.mepId, staff],
    closed: true,
    messages: [[staff, "Welcome to your <b>patient portal</b>.", 3 * day, "web"]] as SeedConversation["messages"],
  };
  if (patient.mepId !== 101) return [welcome];
  return [
    welcome,
    {
      cveId: seedConversationId(patient.mepId, 2),
      site: "DEMO",
      subject: "Blood test results",
      members: [patient.mepId, 901],
      assigned: true,
      messages: [
        [patient.mepId, "Are my blood test results back?", 2 * day, "app"],
        [901, "Yes, they are all within the normal range.", day + 30, "web"],
        [901, "<p>We will <i>discuss</i> them at your next visit.</p>", 45, "web"],
      ],
    },
    {
      cveId: seedConversationId(patient.mepId, 3),
      site: "DEMO",
      subject: "Physiotherapy follow-up",
      members: [patient.mepId, 901, 902],
      messages: [
        [902, exercisePicture, 25, "web"],
        [902, "Please bring comfortable clothes to your session.", 20, "web"],
      ],
    },
    {
      cveId: seedConversationId(patient.mepId, 9),
      site: "DEMO",
      subject: "Daily check-in reminders",
      members: [patient.mepId, 904],
      messages: Array.from({ length: 12 }, (_, i) => [
        904,
        `Reminder ${i + 1}: please log your blood pressure.`,
        12 - i,
        "web",
      ]),
    },
    {
      cveId: seedConversationId(patient.mepId, 5),
      site: "DEMO",
      subject: "Only you so far",
      members: [patient.mepId],
      messages: [[patient.mepId, "Is anyone there?", 90, "app"]],
    },
    {
      cveId: seedConversationId(patient.mepId, 6),
      site: "DEMO",
      subject: "Request to talk to the pharmacy",
      members: [patient.mepId],
      commRequest: true,
      messages: [],
    },
    {
      cveId: seedConversationId(patient.mepId, 7),
      site: "DEMO",
      subject: "Dressing change",
      members: [patient.mepId, 902],
      expiredAssignee: 902,
      messages: [[902, "Your dressing was changed today.", 4 * day, "web"]],
    },
    {
      cveId: seedConversationId(patient.mepId, 8),
      site: "DEMO",
      subject: "Earlier question to Dr Lee",
      members: [patient.mepId, 901],
      messages: [
        [
          901,
          forTests
            ? // The tests' own: a body with a handler, a script link and a script, which must all go.
              '<p onclick="alert(1)">Safe <a href="javascript:alert(2)">link</a><script>window.ran=1</script> text</p>'
            : '<p>Your next check-up is due in March. <a href="https://hospital.example/check-ups">Read about check-ups</a>.</p>',
          2 * day,
          "web",
        ],
      ],
    },
    {
      cveId: seedConversationId(patient.mepId, 4),
      site: "DEMO",
      subject: "Appointment on 12 January",
      members: [patient.mepId, 902],
      appointment: true,
      messages: [[902, "Your appointment is confirmed for 12 January at 10:30.", 60, null]],
    },
  ];
}

function seedMessaging(db: SiteDb, forTests: boolean, now = Date.now()): void {
  for (const s of seedStaff) {
    db.run(
      `INSERT INTO patients (mep_id, site, email, password_hash, title, firstname, surname, online, kind, photo)
       VALUES (?, ?, ?, '!', ?, ?, ?, ?, 'u', ?)`,
      [s.mepId, s.site, s.email, s.title, s.firstname, s.surname, s.online, staffPhotos.get(s.mepId) ?? null],
    );
  }
  for (const patient of seedPatients) {
    const staff = patient.site === "DEMO" ? 901 : 903;
    for (const c of conversationsFor(patient, staff, forTests)) {
      db.run(
        `INSERT INTO conversations (cve_id, site, est_id, subject, appointment, closed, is_assigned, comm_request, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          c.cveId,
          c.site,
          patient.estId,
          c.subject,
          c.appointment ? 1 : 0,
          c.closed ? 1 : 0,
          c.assigned || c.expiredAssignee ? 1 : 0,
          c.commRequest ? 1 : 0,
          now - 4 * day * 60_000,
        ],
      );
      for (const member of c.members) {
        const expired = member === c.expiredAssignee;
        const assigned = expired || (c.assigned === true && member >= 900);
        db.run("INSERT INTO participants (cve_id, mep_id, type, is_assigned, assign_expired) VALUES (?, ?, ?, ?, ?)", [
          c.cveId,
          member,
          member >= 900 ? "u" : "p",
          assigned ? 1 : 0,
          expired ? now - 3_600_000 : null,
        ]);
      }
      c.messages.forEach(([author, body, minutesAgo, source], index) => {
        db.run(
          "INSERT INTO messages (cve_id, created_by, body, is_image, created, ord, source, read) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
          [
            c.cveId,
            author,
            body,
            body === exercisePicture ? 1 : 0,
            now - minutesAgo * 60_000,
            index + 1,
            source,
            author === patient.mepId || index === 0 ? 1 : 0,
          ],
        );
      });
    }
  }
}
