// The signed-out window: the login code the company's invitation gave, sent to the backend; a
// refused code or an unreachable backend says so under the field.
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type FormEvent } from 'react';

export interface LoginClient {
  setClientLoginCode(code: string): Promise<{ success: boolean; error?: string }>;
}

export function LoginEmail({ client }: { client: LoginClient }) {
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = code.trim();
    if (!trimmed || busy) return;
    setBusy(true);
    setError('');
    try {
      const result = await client.setClientLoginCode(trimmed);
      if (!result.success) {
        setError(result.error ?? '');
        // The refused code stays selected in the field, so the corrected one is typed over it.
        field.current?.focus();
        field.current?.select();
      }
    } finally {
      setBusy(false);
    }
  };
  return (
    <Paper
      component="section"
      aria-labelledby="login-title"
      style={{ maxWidth: 420, margin: '64px auto', padding: 32 }}
    >
      <Typography id="login-title" variant="h5" component="h1" gutterBottom>
        Sign in to Kestrova
      </Typography>
      <Typography variant="body2" color="text.secondary" gutterBottom>
        Enter the login code your company sent you.
      </Typography>
      <form onSubmit={submit} noValidate>
        <TextField
          label="Login code"
          value={code}
          onChange={(event) => setCode(event.target.value)}
          fullWidth
          autoFocus
          margin="normal"
          error={!!error}
          helperText={error || ' '}
          // Read-only rather than disabled while the code is checked: a disabled field drops the focus.
          inputRef={field}
          slotProps={{ htmlInput: { autoComplete: 'one-time-code', spellCheck: false, readOnly: busy } }}
        />
        <Button type="submit" variant="contained" fullWidth disabled={busy || !code.trim()}>
          Sign in
        </Button>
      </form>
    </Paper>
  );
}
