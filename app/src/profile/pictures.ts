// Pictures from the camera or the gallery: as messages into the open thread, or as the profile
// photo, which is uploaded, shown at once everywhere and kept as a file on the device.
import { fromBase64 } from "../platform/bytes.ts";
import { getPicture, type PictureOptions } from "../platform/camera.ts";
import { isVisible } from "../platform/device.ts";
import { log } from "../platform/log.ts";
import { externalRootPath, writeFile } from "../platform/storage/files.ts";
import { callAsync } from "../service/request.ts";
import { runAction } from "../shell/actions.ts";
import { post } from "../shell/appThread.ts";
import { byId, setShown } from "../shell/dom.ts";
import { tapTask } from "../shell/navigation.ts";
import { displayProgressBar, notice, storageFull } from "../shell/notices.ts";
import { state } from "../shell/state.ts";
import { showProfilePhoto } from "./photo.ts";

const messageCamera: PictureOptions = { source: "camera", quality: 50, encoding: "jpeg" };
const profileCamera: PictureOptions = {
  source: "camera",
  quality: 50,
  encoding: "png",
  targetSize: { width: 400, height: 400 },
  front: true,
};
const messageGallery: PictureOptions = { source: "library", quality: 50, encoding: "jpeg" };
const profileGallery: PictureOptions = {
  source: "library",
  quality: 50,
  encoding: "jpeg",
  targetSize: { width: 400, height: 400 },
};

let releaseOnReturn = false;

/**
 * A round trip that ends without an answer that clears the flag (no picture, a picture the
 * participant rule stopped, a failed or refused request) clears it itself: at once while the app
 * is on screen, else right after the return that it kept from raising the lock.
 */
export function endExternalRoundTrip(): void {
  if (isVisible()) state.allowExternalControl = 0;
  else releaseOnReturn = true;
}

/** Called by the resume handler when the flag kept it from raising the lock. */
export function returnedFromExternal(): void {
  if (!releaseOnReturn) return;
  releaseOnReturn = false;
  state.allowExternalControl = 0;
}

function noPicture(error: string): void {
  log(`Unable to obtain picture: ${error}`);
  if (error === "not a picture" || error === "unreadable picture")
    notice("The chosen file is not a picture that can be used.", "longNote");
  endExternalRoundTrip();
}

/** One round trip to the camera or the gallery; the picture is handled as a task of its own. */
async function roundTrip(options: PictureOptions, onPicture: (data: string) => Promise<void>): Promise<void> {
  state.allowExternalControl = 1;
  const result = await getPicture(options);
  post(() => (result.kind === "none" ? noPicture(result.error) : onPicture(result.data)));
}

async function sendPicture(data: string): Promise<void> {
  await runAction("sendPicture", data, endExternalRoundTrip);
  displayProgressBar();
}

async function usePictureAsPhoto(data: string): Promise<void> {
  await profileUpload(data);
  displayProgressBar();
  showProfilePhoto(data);
  setShown(byId("choosePictureMedium"), false);
  await savebase64AsImageFile(externalRootPath, `profile_qvo_${Date.now()}.png`, data, "image/png");
}

// The picker answers later, as a task of its own: the tap's task does not wait for the patient.
export function handleCamera(): void {
  void roundTrip(messageCamera, sendPicture);
}

export function handleCameraUserPhotoUpdate(): void {
  void roundTrip(profileCamera, usePictureAsPhoto);
}

export function selectPictureFromGallery(mode: string): void {
  if (mode === "media") void roundTrip(messageGallery, sendPicture);
  else if (mode === "profile") void roundTrip(profileGallery, usePictureAsPhoto);
  else state.allowExternalControl = 1;
}

export async function profileUpload(imageBytes: string): Promise<void> {
  await callAsync(
    "uploadProfile",
    { mepId: state.mep?.mepId, imageBytes },
    {
      onAnswer: () => {
        state.allowExternalControl = 0;
      },
      onFailure: endExternalRoundTrip,
    },
  );
}

export async function savebase64AsImageFile(
  folderpath: string,
  filename: string,
  content: string,
  contentType: string,
): Promise<void> {
  const saved = await writeFile(filename, new Blob([fromBase64(content)], { type: contentType }));
  if (saved === "no writer") notice(`Unable to save file in path ${folderpath}`, "longNote");
  if (saved === "full") storageFull("Your profile photo is shown, but no copy of it is kept on the phone.");
}

/** The chooser's two halves in the side menu, and the paperclip of the thread. */
export function bindPictures(): void {
  tapTask("#pictureCamera", handleCameraUserPhotoUpdate);
  tapTask("#pictureGallery", () => selectPictureFromGallery("profile"));
  tapTask("#msgGallery", () => selectPictureFromGallery("media"));
}
