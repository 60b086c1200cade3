import type { KeyValueStore } from "../game/ports";
import type { SoundPlayer } from "./sound";

/** Where the device keeps the player's choice: "1" muted, anything else sound on. */
export const MUTED_KEY = "quarvelMuted";

/**
 * The mute switches (the main screen's and the game's): one setting, kept on the device, that
 * every switch shows as pressed while the sound is off.
 */
export function bindSoundSwitches(
  switches: readonly HTMLElement[],
  player: SoundPlayer,
  storage: KeyValueStore,
): void {
  const show = () => {
    for (const button of switches) button.setAttribute("aria-pressed", String(player.muted));
  };
  player.muted = storage.getItem(MUTED_KEY) === "1";
  show();
  for (const button of switches)
    button.addEventListener("click", () => {
      player.muted = !player.muted;
      storage.setItem(MUTED_KEY, player.muted ? "1" : "0");
      show();
    });
}
