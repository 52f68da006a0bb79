import type { AudioPlayer } from 'expo-audio';

import type { AlertSound } from './alert-sound';

const BOOKING_ALERT = require('../../../assets/sounds/booking-alert.wav');

let player: AudioPlayer | null = null;

/**
 * One player for the app's life, made on first use; the audio module loads only then, so screens
 * that never alert (and tests) do not start it. A failure to play is not the driver's concern.
 */
export const deviceAlertSound: AlertSound = {
  play() {
    try {
      if (!player) {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
        const { createAudioPlayer } = require('expo-audio') as typeof import('expo-audio');
        player = createAudioPlayer(BOOKING_ALERT);
      }
      void player.seekTo(0).catch(() => undefined);
      player.play();
    } catch {
      // No audio output (or a browser that blocks sound until the first tap): the haptic still tells.
    }
  },
};
