// The patient's profile photo: downloaded from the site and shown at once in every photo element.
import { isBase64 } from "../service/base64.ts";
import { callAsync } from "../service/request.ts";
import { asTask } from "../shell/appThread.ts";
import { byId, isShown, setShown } from "../shell/dom.ts";
import { state } from "../shell/state.ts";

export function showProfilePhoto(base64Png: string): void {
  for (const img of document.querySelectorAll<HTMLImageElement>(".userPhotoImage")) {
    img.src = `data:image/png;base64,${base64Png}`;
  }
}

/** An answer that is not a picture leaves the photo as it is. */
export async function profileDownload(): Promise<void> {
  await callAsync(
    "downloadProfile",
    { mepId: state.mep?.mepId },
    {
      onAnswer: (answer) => {
        if (answer.kind !== "text" && answer.kind !== "json") return;
        const value = typeof answer.value === "string" ? answer.value.trim() : answer.value;
        if (!isBase64(value)) return;
        showProfilePhoto(value);
        state.allowExternalControl = 0;
      },
    },
  );
}

let chooserTimer: ReturnType<typeof setTimeout> | undefined;

/** Toggles the picture-source row of the side menu; left alone it hides again after 5 seconds. */
export function showPictureMedium(): void {
  const row = byId("choosePictureMedium");
  if (!row) return;
  clearTimeout(chooserTimer);
  if (isShown(row)) {
    setShown(row, false);
    return;
  }
  setShown(row, true);
  chooserTimer = setTimeout(
    asTask(() => setShown(row, false)),
    5000,
  );
}
