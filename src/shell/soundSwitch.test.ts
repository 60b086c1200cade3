// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { SoundPlayer } from "./sound";
import { bindSoundSwitches, MUTED_KEY } from "./soundSwitch";

// The spies sit on the shared HTMLMediaElement prototype and would otherwise carry over into later
// tests.
afterEach(() => vi.restoreAllMocks());

/**
 * One call stands for one visit: buttons and player are new, and only `stored` carries over.
 * Passing the same map again plays the next visit.
 */
function page(stored: Map<string, string>) {
  document.body.innerHTML = `<button id="main"></button><button id="inGame"></button>`;
  const switches = ["main", "inGame"].map((id) => document.getElementById(id) as HTMLElement);
  const player = new SoundPlayer(document);
  const storage = {
    // A missing key gives null, as browser storage does, and since null is not "1" a first visit
    // starts with the sound on.
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  };
  bindSoundSwitches(switches, player, storage);
  const pressed = () => switches.map((s) => s.getAttribute("aria-pressed"));
  return { switches, player, pressed };
}

describe("mute switches", () => {
  it("one setting for both switches, kept on the device and taken up by the next visit", () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
    const pause = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    const stored = new Map<string, string>();
    const first = page(stored);
    expect(first.pressed()).toEqual(["false", "false"]);
    first.player.soundPlay("media/a.mp3");
    expect(play).toHaveBeenCalledTimes(1);

    // Muted in the game: the sound playing stops, the main screen's switch shows it too.
    first.switches[1].click();
    expect(pause).toHaveBeenCalled();
    expect(first.pressed()).toEqual(["true", "true"]);
    expect(stored.get(MUTED_KEY)).toBe("1");
    first.player.soundPlay("media/b.mp3");
    // Still one call, because soundPlay returns before it reaches `play` while muted.
    expect(play).toHaveBeenCalledTimes(1);

    const next = page(stored);
    expect(next.player.muted).toBe(true);
    expect(next.pressed()).toEqual(["true", "true"]);
    next.switches[0].click();
    // Unmuting writes "0" and does not remove the key.
    expect(stored.get(MUTED_KEY)).toBe("0");
    next.player.soundPlay("media/a.mp3");
    // The spy counts across both visits: one play before muting and one after unmuting.
    expect(play).toHaveBeenCalledTimes(2);
  });
});
