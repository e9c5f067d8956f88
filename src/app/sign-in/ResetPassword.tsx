import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { CheckCircle2, KeyRound } from 'lucide-react';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Label } from '@/ui/label';
import { Progress } from '@/ui/progress';
import { Spinner } from '@/ui/spinner';
import { appProfile } from '../app-profile';
import { ENV } from '../env';
import { readEdgeFunctionError } from './edge-function-error';
import { RESET_COUNTDOWN_SECONDS, resetPasswordAndSignIn, useRecoveryPhase, useRedirectCountdown } from './recovery-session';
import { PasswordInput } from './PasswordInput';
import { validatePassword } from './password-rules';

export function secondsWord(n: number): string {
  if (n === 1) return 'sekundę';
  if (n >= 2 && n <= 4) return 'sekundy';
  return 'sekund';
}

function VerifyingLink() {
  return (
    <div className="flex min-h-dvh items-center justify-center p-4">
      <Card className="w-full max-w-sm">
        <CardContent className="flex items-center gap-3 py-8">
          <Spinner className="size-5" />
          <span>Weryfikacja linku resetowania hasła...</span>
        </CardContent>
      </Card>
    </div>
  );
}

function PasswordChanged({ remaining }: { remaining: number }) {
  return (
    <div className="fixed inset-0 flex items-center justify-center bg-background p-4">
      <Card className="w-full max-w-sm text-center">
        <CardContent className="space-y-4 py-8">
          <CheckCircle2 className="mx-auto size-12 text-green-600" aria-hidden />
          <h2 className="text-xl font-semibold">Hasło zostało zmienione</h2>
          <p className="text-sm text-muted-foreground">Zostaniesz przekierowany do weryfikacji.</p>
          <Progress value={((RESET_COUNTDOWN_SECONDS - remaining) / RESET_COUNTDOWN_SECONDS) * 100} />
          <p className="flex items-center justify-center gap-2 text-sm" data-testid="reset-countdown">
            <Spinner />
            {`Przekierowanie za ${remaining} ${secondsWord(remaining)}...`}
          </p>
        </CardContent>
      </Card>
    </div>
  );
}

export function ResetPassword() {
  const navigate = useNavigate();
  const { phase, setPhase } = useRecoveryPhase(navigate);
  const countdown = useRedirectCountdown(navigate, () => setPhase('countdown'));
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [valid, setValid] = useState(false);
  const [saving, setSaving] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    if (password !== confirm) {
      toast.error('Hasła nie są identyczne');
      return;
    }
    if (!validatePassword(password)) {
      toast.error('Hasło nie spełnia wymagań bezpieczeństwa');
      return;
    }
    setSaving(true);
    try {
      await resetPasswordAndSignIn(password);
      toast.success('Hasło zostało zmienione pomyślnie!');
      countdown.start();
    } catch (error) {
      console.error('Password reset error:', error);
      toast.error(await readEdgeFunctionError(error));
    } finally {
      setSaving(false);
    }
  };

  if (phase === 'verifying') return <VerifyingLink />;
  if (phase === 'countdown') return <PasswordChanged remaining={countdown.remaining} />;

  const mismatch = confirm !== '' && confirm !== password;
  return (
    <div className="flex min-h-dvh">
      <div className="hidden flex-1 flex-col items-center justify-center gap-4 bg-primary p-10 text-primary-foreground lg:flex">
        <img src="/app-icon.png" alt="" className="size-20 rounded-2xl" />
        <p className="text-2xl font-semibold">{appProfile.name}</p>
      </div>
      <div className="flex flex-1 flex-col items-center justify-center gap-4 p-4">
        <Card className="w-full max-w-md">
          <CardHeader>
            <CardTitle className="flex items-center gap-2">
              <KeyRound className="size-5" aria-hidden />
              Ustaw nowe hasło
            </CardTitle>
            <CardDescription>Wprowadź nowe hasło dla swojego konta</CardDescription>
          </CardHeader>
          <CardContent>
            <form className="space-y-4" onSubmit={submit} noValidate>
              <div className="space-y-2">
                <Label htmlFor="reset-new">Nowe hasło</Label>
                <PasswordInput
                  id="reset-new"
                  required
                  autoComplete="new-password"
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  showRequirements
                  showStrengthBar
                  onValidChange={setValid}
                />
              </div>
              <div className="space-y-2">
                <Label htmlFor="reset-confirm">Potwierdź hasło</Label>
                <PasswordInput
                  id="reset-confirm"
                  required
                  autoComplete="new-password"
                  value={confirm}
                  onChange={(e) => setConfirm(e.target.value)}
                />
                {mismatch ? <p className="text-sm text-destructive">Hasła nie są identyczne</p> : null}
              </div>
              <Button type="submit" className="w-full" disabled={saving || !valid || password !== confirm}>
                {saving ? 'Zapisywanie...' : 'Ustaw nowe hasło'}
              </Button>
            </form>
          </CardContent>
        </Card>
        <p className="text-sm text-muted-foreground">
          Potrzebujesz pomocy?{' '}
          <a className="text-primary underline" href={`mailto:${ENV.SUPPORT_EMAIL}`}>
            {ENV.SUPPORT_EMAIL}
          </a>
        </p>
      </div>
    </div>
  );
}

export default ResetPassword;
