// @ts-check
// The portal pages' one script: posts a page's messages to the app that frames it, to the app's
// origin only. Served from the site's own origin; what a page says is data (`#bridgeData`), never code.
(() => {
  const dataElement = document.getElementById("bridgeData");
  if (!dataElement?.textContent) return;
  /** @type {import("../../app/src/service/bridgeProtocol.ts").BridgePage} */
  const page = JSON.parse(dataElement.textContent);

  /** @param {readonly import("../../app/src/service/bridgeProtocol.ts").PageMessage[] | undefined} messages */
  const send = (messages) => {
    for (const message of messages ?? []) parent.postMessage(JSON.stringify(message), page.origin);
  };

  send(page.onLoad);
  for (const button of document.querySelectorAll("button[data-send]")) {
    button.addEventListener("click", () => {
      const action = page.actions[Number(button.getAttribute("data-send"))];
      if (!action) return;
      send(action.messages);
      if (action.later) setTimeout(() => send(action.later), 800);
      if (action.go) location.href = action.go;
    });
  }
  // The field is required, so that the browser sends no empty answer before this script has run;
  // once it has, the app says what is missing, in its own words, in place of the browser's bubble.
  const blankAnswer = page.blankAnswer;
  const answer = document.getElementById("answer");
  if (blankAnswer && answer instanceof HTMLInputElement) {
    answer.addEventListener("invalid", (event) => {
      event.preventDefault();
      send([blankAnswer]);
    });
    answer.form?.addEventListener("submit", (event) => {
      if (answer.value.trim()) return;
      event.preventDefault();
      send([blankAnswer]);
    });
  }
  // The page answers its buttons from here on (a page's buttons are on screen before this runs).
  document.documentElement.dataset.bridge = "ready";
})();
