// The reveal's motion: scan lines on a timer, then the flash, the card landing, its shake and the pulse.
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { haptics } from '../../core/platform';
import {
  BUTTON_DELAY_MS,
  BUTTON_FADE_MS,
  CARD_FADE_MS,
  CARD_SHAKE,
  CARD_SHRINK_MS,
  CARD_START_SCALE,
  EMBLEM_PULSE_MS,
  FLASH_IN_MS,
  FLASH_OUT_MS,
  REVEAL_AT,
  SCAN_STEPS,
} from '../../core/reveal';
import { easeInOutSine, nativeDriver } from '../../kit/effects/easing';

const easeInOut = Easing.inOut(Easing.ease);

export type Motion = {
  flash: Animated.Value;
  cardOpacity: Animated.Value;
  cardScale: Animated.Value;
  shake: Animated.Value;
  button: Animated.Value;
  pulse: Animated.Value;
};

/**
 * The initialiser runs once per mount, so the same `Animated.Value` objects survive every render.
 * The timeline effect depends on this object; a new one per render would restart the reveal.
 */
export function useMotion(): Motion {
  const [motion] = useState<Motion>(() => ({
    flash: new Animated.Value(0),
    cardOpacity: new Animated.Value(0),
    cardScale: new Animated.Value(CARD_START_SCALE),
    shake: new Animated.Value(0),
    button: new Animated.Value(0),
    pulse: new Animated.Value(0),
  }));
  return motion;
}

const timing = (value: Animated.Value, toValue: number, duration: number, easing = easeInOut, delay = 0) =>
  Animated.timing(value, { toValue, duration, easing, delay, useNativeDriver: nativeDriver });

/** Runs the reveal sequence once; every timer and animation stops when the screen closes. */
export function useRevealTimeline(active: boolean, motion: Motion) {
  const [scanStep, setScanStep] = useState(0);
  const [phase, setPhase] = useState<'analyzing' | 'reveal'>('analyzing');

  // An inactive reveal sets no timers and needs no cleanup.
  useEffect(() => {
    if (!active) return;
    let open = true;
    const running: Animated.CompositeAnimation[] = [];
    // Every animation has to start through here, since cleanup can stop only what is in `running`.
    const start = (
      a: Animated.CompositeAnimation,
      done?: Parameters<Animated.CompositeAnimation['start']>[0],
    ) => {
      running.push(a);
      a.start(done);
    };

    // The shake, the button fade and the pulse start together. The pulse loops until cleanup stops
    // it.
    const afterLanding = () => {
      haptics.heavy();
      start(Animated.sequence(CARD_SHAKE.map((s) => timing(motion.shake, s.to, s.ms))));
      start(timing(motion.button, 1, BUTTON_FADE_MS, easeInOut, BUTTON_DELAY_MS));
      start(
        Animated.loop(
          Animated.sequence([
            timing(motion.pulse, 1, EMBLEM_PULSE_MS, easeInOutSine),
            timing(motion.pulse, 0, EMBLEM_PULSE_MS, easeInOutSine),
          ]),
        ),
      );
    };

    // Flash and card start at the same moment, so the card fades in beneath the flash.
    const reveal = () => {
      haptics.success();
      start(Animated.sequence([timing(motion.flash, 1, FLASH_IN_MS), timing(motion.flash, 0, FLASH_OUT_MS)]));
      setPhase('reveal');
      start(
        Animated.parallel([
          timing(motion.cardOpacity, 1, CARD_FADE_MS),
          timing(motion.cardScale, 1, CARD_SHRINK_MS, Easing.in(Easing.cubic)),
        ]),
        ({ finished }) => {
          // A stopped animation also calls back, with `finished` false; without this check,
          // leaving mid-shrink would still trigger the landing.
          if (finished && open) afterLanding();
        },
      );
    };

    // All timeouts are set at once and count from the same start, so the steps do not wait for one
    // another.
    const timers = [
      ...SCAN_STEPS.map((s) =>
        setTimeout(() => {
          setScanStep(s.step);
          haptics[s.haptic]();
        }, s.at),
      ),
      setTimeout(reveal, REVEAL_AT),
    ];
    // `open` drops first because stopping an animation can run its callback straight away.
    return () => {
      open = false;
      timers.forEach(clearTimeout);
      running.forEach((a) => a.stop());
    };
  }, [active, motion]);

  return { scanStep, phase };
}
