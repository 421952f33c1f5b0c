// The places of the seed: clinics, pharmacies and the patients' upcoming appointments, with what
// the portal shows about them and what the site's web service knows of them.

export interface Place {
  cliId: number;
  ctlId: number;
  ctlLocation: string;
  cName: string;
  /** The six address lines as the records system holds them: trailing commas and "null" included. */
  lines: [string, string, string, string, string, string];
  cLat: number | string;
  cLong: number | string;
  cRadius: number;
  phone: string;
  /** No road leads there: the directions service answers "NoRoute". */
  unreachable?: boolean;
}

export const clinics: [Place, Place, ...Place[]] = [
  {
    cliId: 11,
    ctlId: 111,
    ctlLocation: "Main Building",
    cName: "City Clinic",
    lines: ["1 High St,", "null", "", "Leeds", "null", "LS1 1AA"],
    cLat: 53.8,
    cLong: -1.55,
    cRadius: 200,
    phone: "+441130000011",
  },
  {
    cliId: 12,
    ctlId: 121,
    ctlLocation: "Riverside Wing",
    cName: "Riverside Clinic",
    lines: ["Unit 4,,", "Riverside Park", "null", "Leeds,", "West Yorkshire", "LS10 1AB"],
    cLat: 53.785,
    cLong: -1.535,
    cRadius: 150,
    phone: "+441130000012",
  },
  {
    cliId: 13,
    ctlId: 131,
    ctlLocation: "Harbour",
    cName: "Island Clinic",
    lines: ["Harbour Road", "", "", "", "", ""],
    cLat: 54.15,
    cLong: -4.48,
    cRadius: 300,
    phone: "+441624000013",
    unreachable: true,
  },
  {
    cliId: 14,
    ctlId: 141,
    ctlLocation: "Annex",
    cName: "New Annex (no coordinates yet)",
    lines: ["2 Park Row", "", "", "Leeds", "", ""],
    cLat: "",
    cLong: "",
    cRadius: 0,
    phone: "+441130000014",
  },
];

export const pharmacies: Place[] = [
  {
    cliId: 0,
    ctlId: 0,
    ctlLocation: "",
    cName: "Market Pharmacy",
    lines: ["22 Market St", "null", "", "Leeds", "", "LS1 6DH"],
    cLat: 53.7965,
    cLong: -1.5418,
    cRadius: 50,
    phone: "+441130000099",
  },
];

export interface Appointment {
  reaId: number;
  mepId: number;
  when: string;
  with: string;
  clinic: Place;
}

export const appointments: Appointment[] = [
  { reaId: 9001, mepId: 101, when: "12 January, 10:30", with: "Ms Aisha Khan", clinic: clinics[0] },
  { reaId: 9002, mepId: 101, when: "3 February, 14:00", with: "Dr Sam Lee", clinic: clinics[1] },
];

/** Metres between two positions on the earth. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

export function positionOf(place: Place): { lat: number; lng: number } | undefined {
  const lat = Number(place.cLat);
  const lng = Number(place.cLong);
  return place.cLat === "" || !Number.isFinite(lat) || !Number.isFinite(lng) ? undefined : { lat, lng };
}

/** The upcoming appointment whose place the position lies within. */
export function appointmentAt(mepId: number, position: { lat: number; lng: number }): Appointment | undefined {
  return appointments.find((a) => {
    const at = positionOf(a.clinic);
    return a.mepId === mepId && at !== undefined && distanceMetres(at, position) <= a.clinic.cRadius;
  });
}

/** The `locationData` of a `maps` message for a place. */
export function locationData(place: Place, cType: string, cSection: string): Record<string, unknown> {
  const [cAddress1, cAddress2, cAddress3, cAddress4, cAddress5, cAddress6] = place.lines;
  return {
    cName: place.cName,
    cAddress1,
    cAddress2,
    cAddress3,
    cAddress4,
    cAddress5,
    cAddress6,
    cLat: place.cLat,
    cLong: place.cLong,
    cRadius: place.cRadius,
    cType,
    cSection,
  };
}

/** Where the meal deliveries under way are going, by patient id. */
export const mealDeliveries = new Map<number, { lat: number; lng: number; driver: { lat: number; lng: number } }>([
  [4711, { lat: 53.8008, lng: -1.5491, driver: { lat: 53.79, lng: -1.56 } }],
]);

/** The sections each establishment offers; a key missing or not 1 hides its entry. */
export const webSettings = new Map<number, Record<string, unknown>>([
  [
    1,
    {
      Appointments: 1,
      Medications: 1,
      Prescriptions: 1,
      Investigations: 1,
      "Patient Invoices": 1,
      "Patient Alerts": 1,
      "Text Email": 1,
      Doctors: 1,
      Pharmacies: 1,
      OrderTest: 1,
      Monitoring: 1,
      Meals: "1",
    },
  ],
  [
    2,
    {
      Appointments: 1,
      Medications: 1,
      Prescriptions: 0,
      Investigations: 1,
      "Patient Invoices": "0",
      "Patient Alerts": 1,
      Doctors: 0,
      Pharmacies: 1,
      OrderTest: 1,
      Monitoring: 1,
      Meals: 0,
    },
  ],
]);
