/*
 * Checks how createRecord, fillRecord and fillRecords build plain objects from a declared field
 * list and a loosely typed source. Declared fields start undefined, then the source's own members
 * are laid over them under their own names, so nothing is dropped, renamed or converted.
 */
import { describe, expect, it } from "vitest";
import { createRecord, fillRecord, fillRecords } from "./records.ts";

describe("records", () => {
  it("have every declared field, empty, in declared order", () => {
    const record = createRecord("userData");
    expect(Object.keys(record)).toEqual(["userEmail", "userPassword"]);
    expect(record.userEmail).toBeUndefined();
  });

  it("keep every member of the source, declared or not, with values as they are", () => {
    const nested = { depth: 1 };
    const mep = fillRecord("messagingProfiles", { mepId: 7, mepFirstname: "Ann", extraFlag: "1", nested });
    expect(mep.mepId).toBe(7);
    expect(mep.mepEmail).toBeUndefined();
    expect(mep.extraFlag).toBe("1");
    expect(mep.nested).toBe(nested);
  });

  // The copy is shallow: cmeOrder 4 stays inside the nested object, while the declared cmeOrder of
  // the outer record remains undefined.
  it("fill a thread item's record with the nested message as an extra member", () => {
    const item = fillRecord("conversationMessages", { sendersName: "Dr Lee", conversationMessages: { cmeOrder: 4 } });
    expect(item.cmeOrder).toBeUndefined();
    expect(item.sendersName).toBe("Dr Lee");
    expect((item.conversationMessages as { cmeOrder: number }).cmeOrder).toBe(4);
  });

  it("fill a participant from a table row under the column names", () => {
    const participant = fillRecord("conversationGroupParticipants", { cgp_id: 1, cgp_mep_id: 42 });
    expect(participant.cgpMepId).toBeUndefined();
    expect(participant.cgp_mep_id).toBe(42);
  });

  it("keep a member called __proto__ as a plain member", () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal written this way would
    // set the prototype and leave nothing to copy.
    const record = fillRecord("conversations", JSON.parse('{"__proto__": {"polluted": true}, "cveId": 3}'));
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect((record as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.hasOwn(record, "__proto__")).toBe(true);
  });

  // Without the object check, "text" and [1, 2] would add index members such as "0" and "1".
  it.each([null, "text", 5, [1, 2]])("give an empty record from a source that is no object (%j)", (source) => {
    expect(fillRecord("conversations", source)).toEqual(createRecord("conversations"));
  });

  it("fill one record per list element and none from anything else", () => {
    expect(fillRecords("conversations", [{ cveId: 1 }, { cveId: 2 }]).map((c) => c.cveId)).toEqual([1, 2]);
    expect(fillRecords("conversations", { cveId: 1 })).toEqual([]);
  });
});
