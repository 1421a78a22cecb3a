/** The choice chip of the screens' filters; on its own, so the first screen's code does not carry it. */
import type { ReactElement } from 'react';
import Chip from '@mui/material/Chip';
import type { SxProps, Theme } from '@mui/material/styles';
import { brindelevColors } from './brindelev_theme';

export interface ChoiceChipProps {
  label: string;
  icon?: ReactElement;
  selected: boolean;
  onClick: () => void;
  role: 'radio' | 'checkbox';
  sx?: SxProps<Theme>;
}

/** A chip that is one of a set of choices; selected, it takes the secondary colour. */
export function ChoiceChip({ label, icon, selected, onClick, role, sx }: ChoiceChipProps) {
  return (
    <Chip
      label={label}
      icon={icon}
      color={selected ? 'secondary' : 'default'}
      onClick={onClick}
      role={role}
      aria-checked={selected}
      sx={[{ '& .MuiChip-icon': { color: brindelevColors.brandGreen, fontSize: '1.125rem', ml: 0.75, mr: -0.25 } }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
