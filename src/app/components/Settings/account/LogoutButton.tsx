// The account's sign-out button, drawn in the danger colour.
import Button, { type ButtonProps } from '@mui/material/Button';

export function LogoutButton(props: ButtonProps) {
  return <Button variant="contained" color="error" {...props} />;
}
