/*
 * Shows a device picture as a shadow image under a clay image and animates both between a resting
 * and a raised pose. One linear value between 0 and 1 runs on animation frames, is bent by an
 * elastic curve, and then drives scale, shift and shadow opacity together. The haptic pulses run
 * on their own timers, started by the same change of the elevated flag. The overlay sits outside
 * the masked and dimmed layer, so it stays fully opaque and can take input.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/system';
import { grey } from '@mui/material/colors';
import type { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { assetUrl } from '../../utils/asset-url';
import { DeviceIconsExtension, DeviceIconVariant } from './device-icon';
import { Haptics } from './haptics';

/**
 * This is the time for a full run from 0 to 1; a shorter distance takes proportionally less.
 */
const elevationMs = 1200;
const shimmerMs = 2000;

/** Elastic in-out: swings past both ends before it settles. */
function elasticInOut(t: number, period = 0.4): number {
  // A quarter period of phase shift makes the two halves meet: at t = 0.5 the sine is -1, so both
  // formulas give 0.5 and the motion has no jump.
  const s = period / 4;
  const t2 = 2 * t - 1;
  if (t2 < 0) {
    return -0.5 * Math.pow(2, 10 * t2) * Math.sin(((t2 - s) * (Math.PI * 2)) / period);
  }
  return Math.pow(2, -10 * t2) * Math.sin(((t2 - s) * (Math.PI * 2)) / period) * 0.5 + 1;
}

/** The controller value, animated linearly towards `target` over `ms`. */
function useControllerValue(target: number, ms: number): number {
  const [value, setValue] = useState(target);
  // The ref holds the value last drawn, so a target that changes in mid-run starts from there.
  // Reading the state instead would make it a dependency and restart the effect on each frame.
  const current = useRef(target);
  useEffect(() => {
    const from = current.current;
    // Leaving here also keeps the span above zero for the division in the step.
    if (from === target) return;
    const start = performance.now();
    const span = Math.abs(target - from);
    let frame = requestAnimationFrame(function step(now) {
      // The duration is scaled by the distance: going from 0.25 to 1 with 1200 ms takes 900 ms, so
      // the speed stays the same after a reversal.
      const t = Math.min(1, (now - start) / (ms * span));
      const v = from + (target - from) * t;
      current.current = v;
      setValue(v);
      // The id is replaced on each step so that the cleanup cancels the frame that is pending now,
      // not the first one.
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, ms]);
  return value;
}

/**
 * The mask tile is twice the box width, so a position of -400% moves it by four box widths, which
 * is two whole tiles. The end therefore looks like the start and the loop shows no seam.
 */
const shimmer = keyframes`
  from { mask-position: 0% 0; -webkit-mask-position: 0% 0; }
  to { mask-position: -400% 0; -webkit-mask-position: -400% 0; }
`;

interface Device3DModelProps {
  model: KestrovaDeviceModel;
  loading: boolean;
  active: boolean;
  elevated: boolean;
  overlay?: ReactNode;
}

/** The model's picture: it rises and dims while not connected, and shimmers while connecting. */
export function Device3DModel({ model, loading, active, elevated, overlay }: Device3DModelProps) {
  const controller = useControllerValue(elevated ? 1 : 0, elevationMs);
  // The curve misses its ends by about 0.0005, so the resting values bypass it and the picture
  // settles at exactly 0 or 1.
  const e = controller === 0 || controller === 1 ? controller : elasticInOut(controller);

  // Remembers the last pose handled, so mounting gives no haptic pulse and only a real change
  // does.
  const firstElevated = useRef(elevated);
  useEffect(() => {
    if (firstElevated.current === elevated) return;
    firstElevated.current = elevated;
    const rising = elevated;
    // Rising gives a medium pulse at 500 ms and a light one 150 ms later; falling gives them in
    // the opposite order. A flip before then cancels whichever timer is still pending.
    const first = setTimeout(() => {
      (rising ? Haptics.mediumImpact : Haptics.lightImpact)();
      second = setTimeout(() => (rising ? Haptics.lightImpact : Haptics.mediumImpact)(), 150);
    }, 500);
    // Declared after the callback that assigns it, which works because that callback runs only
    // once the effect body has finished.
    let second: ReturnType<typeof setTimeout> | undefined;
    return () => {
      clearTimeout(first);
      if (second) clearTimeout(second);
    };
  }, [elevated]);

  const clay = assetUrl(DeviceIconsExtension.getIconAssetPath(model, DeviceIconVariant.clay));
  const shadow = assetUrl(DeviceIconsExtension.getIconAssetPath(model, DeviceIconVariant.shadow));
  const imageScale = 1 - 0.25 * e;
  // Raised, the sum is 1.03 and is cut to 1; at rest it is 0.7. The lower bound keeps the shadow
  // visible while the curve swings below 0.
  const shadowOpacity = Math.min(1, Math.max(0.15, 0.7 + 0.33 * e));
  // The shift reaches its limit of -10 px at e = 2/3, so the swing past 1 does not push the shadow
  // further. Below 0 it moves slightly the other way.
  const shift = Math.max(-10, -15 * e);
  const shadowScale = 1 - 0.33 * e;
  // Pictures are drawn for a pixel ratio of 3: 750 px files show at 250 px.
  const size = 250;

  return (
    <Box
      data-testid="device-3d-model"
      data-active={active}
      data-loading={loading}
      data-elevated={elevated}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          opacity: active ? 1 : 0.5,
          transition: 'opacity 300ms',
          pointerEvents: 'none',
          maskImage:
            'linear-gradient(to bottom, transparent 0%, #000 10%, #000 90%, transparent 100%)',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: 'translateY(-100px)',
            ...(loading
              ? {
                  // Opacity stops 1, 0.2, 0.2, 1 sweeping across, mirrored on repeat.
                  maskImage:
                    'linear-gradient(90deg, #000 0%, rgba(0,0,0,0.2) 20%, rgba(0,0,0,0.2) 30%, #000 50%, rgba(0,0,0,0.2) 70%, rgba(0,0,0,0.2) 80%, #000 100%)',
                  maskSize: '200% 100%',
                  maskRepeat: 'repeat',
                  animation: `${shimmer} ${shimmerMs}ms linear infinite`,
                }
              : {}),
          }}
        >
          {shadow && (
            <Box
              component="img"
              src={shadow}
              alt=""
              sx={{
                position: 'absolute',
                width: size,
                height: size,
                opacity: shadowOpacity,
                transform: `translate(${shift}px, ${shift}px) scale(${shadowScale})`,
                // Multiplied into the app bar's colour.
                mixBlendMode: 'multiply',
                filter: `drop-shadow(0 0 0 ${grey[300]})`,
              }}
            />
          )}
          {clay && (
            <Box
              component="img"
              src={clay}
              alt={model.name}
              sx={{
                position: 'absolute',
                width: size,
                height: size,
                transform: `scale(${imageScale})`,
              }}
            />
          )}
        </Box>
      </Box>
      {overlay && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: 'translateY(-100px)',
            pointerEvents: 'auto',
          }}
        >
          {overlay}
        </Box>
      )}
    </Box>
  );
}
