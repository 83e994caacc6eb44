/*
 * Shows power, Bluetooth, LTE and satellite readings in two forms, signal glyphs and plain
 * numbers, and lets a click or key press switch between them. Both forms stay mounted in the same
 * grid cell and cross-fade, so the cell is sized for the larger one and the header does not jump
 * on a switch. The expanded flag is the only state held here; the readings and the stale flag come
 * in as props.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Bluetooth from '@mui/icons-material/Bluetooth';
import BluetoothDisabled from '@mui/icons-material/BluetoothDisabled';
import LteMobiledata from '@mui/icons-material/LteMobiledata';
import SatelliteAlt from '@mui/icons-material/SatelliteAlt';
import type { Status } from 'tavrel/models/status';
import { InputPowerIndicator } from './input-power-indicator';
import { SignalIndicator } from './signal-indicator';
import { useIconSize } from './icon-size';
import { bluetoothLevel, lteLevel, satelliteLevel } from './signal-levels';

/**
 * Cuts towards zero and does not round: -60.7 becomes "-60" and 7.9 becomes "7".
 */
const whole = (n: number) => String(Math.trunc(n));

/**
 * Tests for undefined and not for truth, so a battery at 0 still counts as a reading. With no
 * status at all both comparisons are false.
 */
function hasPower(status: Status | undefined): boolean {
  return status?.batteryPercentage !== undefined || status?.inputVoltage !== undefined;
}

interface LayoutProps {
  status: Status | undefined;
  rssi: number | undefined;
}

/**
 * Items wrap onto further lines when the header is narrow; the caller's gap applies between
 * columns, while the gap between lines is fixed.
 */
function Row({ children, gap }: { children: ReactNode; gap: number }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        columnGap: `${gap}px`,
        rowGap: '4px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Bluetooth has a place even without a reading: the icon changes to the disabled one and the level
 * is computed from undefined. LTE and satellites drop out of the row when their value is missing.
 */
function CollapsedDeviceHeaderIndicators({ status, rssi }: LayoutProps) {
  const s = useIconSize();
  const colour = useTheme().palette.primary.main;
  const icon = { fontSize: s };
  return (
    <Row gap={14}>
      {hasPower(status) && <InputPowerIndicator status={status} showText={false} compact />}
      <SignalIndicator.withLeadingIcon
        color={colour}
        label="Bluetooth signal"
        icon={rssi === undefined ? <BluetoothDisabled sx={icon} /> : <Bluetooth sx={icon} />}
        level={bluetoothLevel(rssi)}
      />
      {status?.rsrp !== undefined && (
        <SignalIndicator.withLeadingIcon
          color={colour}
          label="LTE signal"
          icon={<LteMobiledata sx={icon} />}
          level={lteLevel(status.rsrp)}
        />
      )}
      {status?.satellites !== undefined && (
        <SignalIndicator.withLeadingIcon
          color={colour}
          label="Satellites"
          icon={<SatelliteAlt sx={icon} />}
          level={satelliteLevel(status.satellites)}
        />
      )}
    </Row>
  );
}

/**
 * The 'pre' white space turns the line break inside the text into a second line, so "-60\ndBm"
 * puts the unit below the number, and it stops other wrapping.
 */
function IconText({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
      {icon}
      <Typography
        component="span"
        sx={{ fontSize: 11, lineHeight: 1.1, whiteSpace: 'pre', fontWeight: 600 }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Follows the same presence rules as the collapsed form, so a switch does not add or remove a
 * reading. A missing Bluetooth value is written as "n/a".
 */
function ExpandedDeviceHeaderIndicators({ status, rssi }: LayoutProps) {
  const s = useIconSize();
  const icon = { fontSize: s, color: 'primary.main' };
  return (
    <Row gap={18}>
      {hasPower(status) && (
        <Box sx={{ fontSize: 11, fontWeight: 600 }}>
          <InputPowerIndicator status={status} showText compact={false} />
        </Box>
      )}
      <IconText
        icon={rssi === undefined ? <BluetoothDisabled sx={icon} /> : <Bluetooth sx={icon} />}
        text={rssi === undefined ? 'n/a' : `${whole(rssi)}\ndBm`}
      />
      {status?.rsrp !== undefined && (
        <IconText icon={<LteMobiledata sx={icon} />} text={`${whole(status.rsrp)}\ndBm`} />
      )}
      {status?.satellites !== undefined && (
        <IconText icon={<SatelliteAlt sx={icon} />} text={`${whole(status.satellites)}\nsats`} />
      )}
    </Row>
  );
}

/**
 * A stale status changes only the opacity, to 0.25; the last readings stay in place and the switch
 * still works.
 */
interface DeviceHeaderIndicatorsProps {
  status: Status | undefined;
  rssi: number | undefined;
  stale: boolean;
}

/** Power and signal levels; a tap switches between glyphs and numbers. Dimmed while stale. */
export function DeviceHeaderIndicators({ status, rssi, stale }: DeviceHeaderIndicatorsProps) {
  const [expanded, setExpanded] = useState(false);
  // Both layers are put into the same grid cell, and opacity hides one without taking away its
  // space. Pointer events are off because the hidden layer still lies over the visible one; clicks
  // go to the outer box.
  const layer = (visible: boolean) =>
    ({
      gridArea: '1 / 1',
      opacity: visible ? 1 : 0,
      transition: 'opacity 200ms ease-in',
      display: 'flex',
      justifyContent: 'center',
      alignItems: 'center',
      pointerEvents: 'none',
    }) as const;
  return (
    <Box
      data-testid="device-header-indicators"
      data-stale={stale}
      data-expanded={expanded}
      role="button"
      aria-label={expanded ? 'Show signal levels' : 'Show signal values'}
      // A button to the keyboard as well: Tab reaches it, Enter and Space toggle it.
      tabIndex={0}
      onClick={() => setExpanded((e) => !e)}
      onKeyDown={(e) => {
        // Other keys must pass through untouched, or Tab could no longer leave the control.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Space would otherwise scroll the page as well as toggle the view.
        e.preventDefault();
        // The functional form works from the latest value, so two presses handled before a render
        // still toggle twice.
        setExpanded((shown) => !shown);
      }}
      sx={{
        display: 'grid',
        cursor: 'pointer',
        borderRadius: 1,
        '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
        py: 1,
        minHeight: 40,
        opacity: stale ? 0.25 : 1,
        transition: 'opacity 200ms ease-out',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Box sx={layer(!expanded)} aria-hidden={expanded}>
        <CollapsedDeviceHeaderIndicators status={status} rssi={rssi} />
      </Box>
      <Box sx={layer(expanded)} aria-hidden={!expanded}>
        <ExpandedDeviceHeaderIndicators status={status} rssi={rssi} />
      </Box>
    </Box>
  );
}
