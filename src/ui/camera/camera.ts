// The steps both camera dialogs take: open the back camera into a <video>,
// let it go again, put the platform's camera errors into the dialog's own
// words, and show or close the modal <dialog> itself.

import type { MutableRefObject } from "react";

/** A failure whose message is written for the person scanning. */
export class ScanFailure extends Error {}

/** Stops every track of a camera stream; an ended track is passed over. */
export function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // Already ended.
    }
  }
}

/**
 * The dialog's text for a camera failure: the one given for the error's name,
 * else a ScanFailure's own message, else `fallback` (the platform's own messages
 * are not written for the person scanning, nor in Vietnamese).
 */
export function cameraFailureMessage(error: unknown, byName: Readonly<Record<string, string>>, fallback: string): string {
  const name = error && typeof error === "object" && "name" in error ? String((error as { name: unknown }).name) : "";
  if (name && Object.prototype.hasOwnProperty.call(byName, name)) return byName[name];
  if (error instanceof ScanFailure && error.message) return error.message;
  return fallback;
}

export interface OpenCameraOptions {
  video: MutableRefObject<HTMLVideoElement | null>;
  /** Where the granted stream is kept, so that a stop lets it go. */
  stream: MutableRefObject<MediaStream | null>;
  constraints: MediaTrackConstraints;
  /** False once this start is overtaken by a stop or a newer start. */
  live: () => boolean;
  /** The texts for a page without camera access and for a missing <video>. */
  noAccessMessage: string;
  noVideoMessage: string;
}

/**
 * Asks for the camera and plays it in the video. Gives the stream and the
 * video, or null when the start was overtaken on the way (a stream granted
 * after that is stopped at once). Throws the platform's error or a ScanFailure.
 */
export async function openCamera(options: OpenCameraOptions): Promise<{ granted: MediaStream; video: HTMLVideoElement } | null> {
  const { live } = options;
  const media = globalThis.navigator?.mediaDevices;
  if (typeof media?.getUserMedia !== "function") throw new ScanFailure(options.noAccessMessage);
  const granted = await media.getUserMedia({ video: options.constraints, audio: false });
  if (!live()) {
    stopTracks(granted);
    return null;
  }
  options.stream.current = granted;
  const video = options.video.current;
  if (!video) throw new ScanFailure(options.noVideoMessage);
  video.muted = true;
  video.playsInline = true;
  video.srcObject = granted;
  await video.play();
  if (!live()) return null;
  return { granted, video };
}

/** Stops the decoder and the stream a camera start left, and empties the video. */
export function releaseCamera(
  decoder: MutableRefObject<{ stop(): void } | null>,
  stream: MutableRefObject<MediaStream | null>,
  video: HTMLVideoElement | null,
): void {
  try {
    decoder.current?.stop();
  } catch {
    // Already stopped.
  }
  decoder.current = null;
  stopTracks(stream.current);
  stream.current = null;
  if (video) video.srcObject = null;
}

/** Shows the dialog as a modal, or plainly open where showModal is missing. */
export function showDialog(dialog: HTMLDialogElement): void {
  try {
    if (!dialog.open) dialog.showModal();
  } catch {
    dialog.setAttribute("open", "");
  }
}

export function closeDialog(dialog: HTMLDialogElement): void {
  try {
    dialog.close();
  } catch {
    dialog.removeAttribute("open");
  }
}
