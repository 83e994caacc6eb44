import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** The scanner app's mark: a radar sweep over a drone. */
export function VolantoIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 3a9 9 0 1 0 9 9h-2a7 7 0 1 1-7-7z" />
      <path d="M12 7a5 5 0 1 0 5 5h-2a3 3 0 1 1-3-3z" />
      <path d="M12 12 20.5 3.5l1 1L13 13z" />
      <circle cx="12" cy="12" r="1.6" />
    </SvgIcon>
  );
}
