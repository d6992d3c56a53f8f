// One line of error text, in the error colour on the alert background; nothing without a message.
import Typography from '@mui/material/Typography';
import type { CSSProperties } from 'react';
import { useAppTheme } from './theme/ThemeProvider';

const KIT_VARIANT = { bodySmall: 'body2', bodyMedium: 'body2', bodyLarge: 'body1', labelMedium: 'caption' } as const;

export interface ErrorMessageProps {
  message?: string | null;
  restrictWidth?: number;
  style?: CSSProperties;
  variant?: keyof typeof KIT_VARIANT;
}

export function ErrorMessage({ message, restrictWidth, style, variant = 'bodyMedium' }: ErrorMessageProps) {
  const { colors } = useAppTheme();
  if (!message) return null;
  return (
    <Typography
      role="alert"
      variant={KIT_VARIANT[variant]}
      style={{ color: colors.error, backgroundColor: colors.alertYellow, maxWidth: restrictWidth, ...style }}
    >
      {message}
    </Typography>
  );
}
