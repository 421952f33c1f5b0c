// The first script of the page: where an earlier start left the database, its engine (the
// worker and its wasm, compiled as it streams) starts here, while the main bundle is still on its
// way and being parsed. A first start has nothing stored to read, so the engine waits for the first page.
// The page policy's rules for markup and scripts come before anything writes either.
import "./platform/trustedTypes.ts";
import { chosenLanguage } from "./platform/language.ts";
import { openElsewhere } from "./platform/otherWindow.ts";
import { keptFromEarlierStart, startEngine } from "./platform/sql/sql.ts";
import * as kv from "./platform/storage/kv.ts";
import { appStyles } from "./platform/styles.ts";
import { keys, nothingRemembered } from "./store/keys.ts";

void appStyles();

// The note that the app is used in another window starts nothing: its engine would take over.
if (!openElsewhere())
  void keptFromEarlierStart().then((kept) => {
    if (kept) void startEngine();
  });

// A first start shows the tutorial, whose first picture is the largest thing the page paints: it
// is drawn under the splash as soon as it is in, where the tutorial will show it, ahead of
// everything that can wait; the splash takes it away as it hides (see welcome.ts).
const signedInBefore = ![null, nothingRemembered].includes(kv.getItem(keys.rememberedSignIn));
// The pictures hold their words in English: in another language the tutorial shows its words in the page.
if (kv.getItem(keys.welcomeTutorial) !== "shown" && !signedInBefore && !openElsewhere() && chosenLanguage() === "en") {
  const first = document.createElement("img");
  first.id = "firstPicture";
  first.alt = "";
  first.setAttribute("aria-hidden", "true");
  first.fetchPriority = "high";
  first.src = "images/tutorial_screens/1_welcome.png";
  document.getElementById("splash")?.before(first);
}
