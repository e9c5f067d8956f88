import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Dispatch,
  type ReactNode,
  type RefObject,
  type SetStateAction,
} from 'react';
import { toast } from 'sonner';
import { AlertTriangle, Check, KeyRound, MapPin, ShieldCheck, Smartphone, XCircle } from 'lucide-react';
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';
import { Input } from '@/ui/input';
import { Spinner } from '@/ui/spinner';
import {
  restoreVerificationState,
  type DeviceVerificationStatus,
  type GpsLocationStatus,
} from '../guards/device-verification-state';
import { firstRow, useDeviceVerification } from '../guards/useDeviceVerification';
import { getDeviceSecret } from '../device-identity';
import { CODE_LENGTH } from './code-entry';
import { VerificationLoadingCard } from './VerificationLoadingCard';
import { logLoginAttempt, type LoginAttempt, type VerificationMethod } from './login-attempts';
import { useGeolocation } from './useGeolocation';
import { writeDeviceVerificationState } from './verification-storage';
import {
  checkLocationAccess,
  countModulesOutsideLocation,
  createLimitedSessionSkippingDeviceCode,
  createVerifiedSession,
  existingVerification,
  readLoginRequirements,
} from './verification-data';
import { errorText } from '../helpers/backend-errors';
import { NOUNS, countOf, pluralForm } from '@/i18n/plural';

export const CODE_SESSION_HOURS = 2;
export const DEFAULT_SESSION_HOURS = 24;

export interface DeviceVerificationCardProps {
  userId: string;
  onVerificationSuccess: () => void;
  onVerificationFailed: () => void;
}

interface Branch {
  id: string | null;
  name: string | null;
}

interface LocationRefusal {
  reason: string | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const number = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function StatusRow({ icon, title, status, end }: { icon: ReactNode; title: string; status: string; end: ReactNode }) {
  return (
    <div className="flex items-center gap-3 rounded-lg border p-3">
      {icon}
      <div className="min-w-0 flex-1">
        <p className="text-sm font-medium">{title}</p>
        <p className="text-xs text-muted-foreground">{status}</p>
      </div>
      {end}
    </div>
  );
}

type Setter<T> = Dispatch<SetStateAction<T>>;
type Callbacks = Pick<DeviceVerificationCardProps, 'onVerificationSuccess' | 'onVerificationFailed'>;
type DeviceVerification = ReturnType<typeof useDeviceVerification>;

interface RequirementsDeps {
  userId: string;
  registerDeviceSession: DeviceVerification['registerDeviceSession'];
  refs: {
    loadedFor: RefObject<string | null>;
    completed: RefObject<boolean>;
    deviceTestStarted: RefObject<boolean>;
    locationStarted: RefObject<boolean>;
    tokenRef: RefObject<string>;
    callbacks: RefObject<Callbacks>;
  };
  setDeviceTested: Setter<boolean>;
  setLocationRequired: Setter<boolean | null>;
  setDeviceCodeRequired: Setter<boolean | null>;
  setOrganizationId: Setter<string | null>;
  setModulesOutsideCount: Setter<number>;
}

/** The user's login requirements, or an unexpired verification of this device that makes them moot. */
function useLoginRequirements(deps: RequirementsDeps) {
  const { userId, registerDeviceSession, refs } = deps;
  const { setDeviceTested, setLocationRequired, setDeviceCodeRequired, setOrganizationId, setModulesOutsideCount } = deps;
  const { loadedFor: loadedForRef, completed: completedRef, deviceTestStarted: deviceTestStartedRef } = refs;
  const { locationStarted: locationStartedRef, tokenRef, callbacks: callbacksRef } = refs;
  // Requirements, at the start and for every new user.
  useEffect(() => {
    if (loadedForRef.current === userId) return;
    loadedForRef.current = userId;
    completedRef.current = false;
    deviceTestStartedRef.current = false;
    locationStartedRef.current = false;
    setDeviceTested(false);
    setLocationRequired(null);
    setDeviceCodeRequired(null);
    void (async () => {
      try {
        await registerDeviceSession();
        const existing = await existingVerification(userId, tokenRef.current);
        if (existing) {
          if (existing.gps_status === 'outside_location') {
            console.log('[Verification] Existing session is outside_location - re-verifying GPS');
          } else {
            console.log('[Verification] Found existing backend session, skipping verification:', existing.verification_type);
            completedRef.current = true;
            restoreVerificationState(userId, existing.gps_status || 'in_location', existing.verification_type);
            callbacksRef.current.onVerificationSuccess();
            return;
          }
        }
        const { data: rows, error } = await readLoginRequirements(userId);
        if (error) throw error;
        const profile = firstRow(rows);
        if (!profile) throw new Error('profile not found');
        const organization = text(profile?.organization_id);
        const required = profile?.require_device_code_for_login === true;
        setOrganizationId(organization);
        if (required && organization) {
          try {
            const { data: count, error: countError } = await countModulesOutsideLocation(userId, organization);
            if (!countError) setModulesOutsideCount(Number(count) || 0);
          } catch {
            // Without the number the skip is simply not offered.
          }
        }
        setDeviceCodeRequired(required);
        setLocationRequired(false);
      } catch (error) {
        console.error('Error loading verification requirements:', error);
        toast.error('Błąd ładowania wymagań weryfikacji');
        setLocationRequired(true);
        setDeviceCodeRequired(false);
      }
    })();
  }, [userId, registerDeviceSession, loadedForRef, completedRef, deviceTestStartedRef, locationStartedRef, tokenRef, callbacksRef, setDeviceTested, setLocationRequired, setDeviceCodeRequired, setOrganizationId, setModulesOutsideCount]);
}

interface DeviceTestDeps {
  userId: string;
  deviceCodeRequired: boolean | null;
  deviceTokenReady: boolean;
  deviceVerified: boolean;
  deviceChecking: boolean;
  checkDeviceTrust: DeviceVerification['checkDeviceTrust'];
  checkDeviceCodeSession: DeviceVerification['checkDeviceCodeSession'];
  deviceTestStarted: RefObject<boolean>;
  setDeviceChecking: Setter<boolean>;
  setDeviceTested: Setter<boolean>;
  setTrustedDevice: Setter<boolean>;
  setDeviceVerified: Setter<boolean>;
  setBranch: Setter<Branch | null>;
}

function useDeviceTest(deps: DeviceTestDeps) {
  const { userId, deviceCodeRequired, deviceTokenReady, deviceVerified, deviceChecking, checkDeviceTrust, checkDeviceCodeSession } = deps;
  const { deviceTestStarted: deviceTestStartedRef, setDeviceChecking, setDeviceTested, setTrustedDevice, setDeviceVerified, setBranch } = deps;
  // Device test: trusted device first, then an active code session.
  useEffect(() => {
    if (deviceCodeRequired !== true || !deviceTokenReady || deviceVerified || deviceChecking || deviceTestStartedRef.current) return;
    deviceTestStartedRef.current = true;
    setDeviceChecking(true);
    void (async () => {
      try {
        const trust = await checkDeviceTrust();
        if (trust.isTrusted) {
          setTrustedDevice(true);
          setDeviceVerified(true);
          setBranch((known) => (known?.id ? known : { id: trust.branchId ?? null, name: trust.branchName ?? null }));
          toast.success(`Zaufane urządzenie: ${trust.deviceName ?? ''}`.trim());
          return;
        }
        const session = await checkDeviceCodeSession(userId);
        if (session.hasActiveSession) {
          setDeviceVerified(true);
          toast.success('Aktywna sesja kodu autoryzacji');
        }
      } catch (error) {
        console.error('Error verifying device:', error);
      } finally {
        setDeviceChecking(false);
        setDeviceTested(true);
      }
    })();
  }, [deviceCodeRequired, deviceTokenReady, deviceVerified, deviceChecking, checkDeviceTrust, checkDeviceCodeSession, userId, deviceTestStartedRef, setDeviceChecking, setDeviceTested, setTrustedDevice, setDeviceVerified, setBranch]);
}

interface CodeEntryDeps {
  userId: string;
  verifyTotpCode: DeviceVerification['verifyTotpCode'];
  branchRef: RefObject<Branch | null>;
  setBranch: Setter<Branch | null>;
  setDeviceVerified: Setter<boolean>;
}

/** The code from the venue's authorized device, typed in and checked. */
function useDeviceCodeEntry({ userId, verifyTotpCode, branchRef, setBranch, setDeviceVerified }: CodeEntryDeps) {
  const [codeVerifying, setCodeVerifying] = useState(false);
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);

  const verifyCode = async () => {
    if (code.length < CODE_LENGTH) {
      setCodeError('Kod musi mieć 6 cyfr');
      return;
    }
    if (codeVerifying) return;
    setCodeVerifying(true);
    setCodeError(null);
    try {
      const result = await verifyTotpCode(userId, code);
      if (result.isValid) {
        if (result.matchedBranchId && !branchRef.current?.id) {
          setBranch({ id: result.matchedBranchId, name: result.matchedBranchName ?? null });
        }
        setDeviceVerified(true);
        toast.success(result.message);
      } else {
        setCodeError(result.message);
      }
    } catch (error) {
      setCodeError(errorText(error) || 'Błąd weryfikacji kodu');
    } finally {
      setCodeVerifying(false);
    }
  };
  return { code, setCode, codeError, setCodeError, codeVerifying, verifyCode };
}

function AccessBlockedCard({ onBack }: { onBack: () => void }) {
  return (
    <Card className="w-full max-w-md">
      <CardHeader className="justify-items-center text-center">
        <XCircle className="size-12 text-destructive" aria-hidden />
        <CardTitle className="text-xl">Dostęp zablokowany</CardTitle>
        <CardDescription>
          Weryfikacja uprawnień do logowania - <strong>NEGATYWNA</strong>
        </CardDescription>
      </CardHeader>
      <CardContent>
        <Button className="w-full" variant="outline" onClick={onBack}>
          Wróć do logowania
        </Button>
      </CardContent>
    </Card>
  );
}

interface DeviceCodePanelProps {
  code: string;
  onCodeChange: (code: string) => void;
  codeVerifying: boolean;
  codeError: string | null;
  onVerify: () => void;
  modulesOutsideCount: number;
  skipping: boolean;
  onSkip: () => void;
}

function DeviceCodePanel(props: DeviceCodePanelProps) {
  const { code, onCodeChange, codeVerifying, codeError, onVerify, modulesOutsideCount, skipping, onSkip } = props;
  return (
    <div className="flex flex-col gap-3 rounded-lg border bg-muted/30 p-4">
      <div className="flex items-center gap-2 text-sm font-medium">
        <KeyRound className="size-4" aria-hidden />
        Wpisz kod z autoryzowanego urządzenia w lokalu
      </div>
      <p className="text-xs text-muted-foreground">
        Kod 6-cyfrowy wyświetla się w ustawieniach na autoryzowanym urządzeniu w lokalu. Zmienia się co 30 sekund.
      </p>
      <Input
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label="Kod z autoryzowanego urządzenia"
        maxLength={CODE_LENGTH}
        placeholder="np. 000000"
        className="h-14 text-center font-mono text-2xl tracking-[0.5em]"
        value={code}
        disabled={codeVerifying}
        onChange={(event) => onCodeChange(event.target.value.replace(/\D/g, '').slice(0, CODE_LENGTH))}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && code.length === CODE_LENGTH) onVerify();
        }}
      />
      <Button onClick={onVerify} disabled={code.length !== CODE_LENGTH || codeVerifying}>
        {codeVerifying ? (
          <>
            <Spinner />
            Weryfikacja...
          </>
        ) : (
          'Zweryfikuj kod'
        )}
      </Button>
      {codeError && (
        <p className="flex items-center gap-2 text-sm text-destructive" role="alert">
          <AlertTriangle className="size-4" aria-hidden />
          {codeError}
        </p>
      )}
      {modulesOutsideCount > 0 && (
        <div className="flex flex-col items-center gap-1">
          <Button variant="secondary" className="w-full" onClick={onSkip} disabled={skipping}>
            {skipping ? (
              <>
                <Spinner />
                Logowanie...
              </>
            ) : (
              'Pomiń weryfikację'
            )}
          </Button>
          <span className="text-xs text-muted-foreground">(ograniczony dostęp — {countOf(modulesOutsideCount, NOUNS.module)})</span>
        </div>
      )}
    </div>
  );
}

/** What a completed verification records: the statuses, the kind of session and its length. */
function completedStatus(locationVerifiedThere: boolean, deviceCodeRequired: boolean, trustedDevice: boolean) {
  const locationStatus: GpsLocationStatus = locationVerifiedThere ? 'in_location' : 'not_required';
  const deviceStatus: DeviceVerificationStatus = deviceCodeRequired
    ? trustedDevice
      ? 'trusted_device'
      : 'code_verified'
    : 'not_required';
  const type = deviceStatus === 'trusted_device' ? 'trusted_device' : deviceStatus === 'code_verified' ? 'device_code' : 'gps';
  const hours = deviceStatus === 'code_verified' ? CODE_SESSION_HOURS : DEFAULT_SESSION_HOURS;
  return { locationStatus, deviceStatus, type, hours };
}

/** The backend also creates the session itself, so a failure here is only logged. */
async function recordVerifiedSession(type: string, deviceToken: string, branchId: string | null, gpsStatus: string, hours: number) {
  try {
    const { error } = await createVerifiedSession({
      type,
      deviceToken,
      branchId,
      gpsStatus,
      hours,
      deviceSecret: getDeviceSecret(),
    });
    if (error) console.warn('[Verification] Frontend create_verified_session failed (session created server-side):', error);
  } catch (error) {
    console.warn('[Verification] Frontend create_verified_session failed (session created server-side):', error);
  }
}

interface LocationStatusRowProps {
  verified: boolean;
  branchName: string | null;
  checking: boolean;
  onRetry: () => void;
}

function LocationStatusRow({ verified, branchName, checking, onRetry }: LocationStatusRowProps) {
  return (
    <StatusRow
      icon={<MapPin className="size-5 text-muted-foreground" aria-hidden />}
      title="Weryfikacja lokalizacji"
      status={verified ? `Zweryfikowano: ${branchName ?? ''}` : 'Sprawdzanie lokalizacji GPS...'}
      end={
        checking ? (
          <Spinner />
        ) : verified ? (
          <Check className="size-5 text-success" aria-label="Zweryfikowano" />
        ) : (
          <Button size="sm" variant="outline" onClick={onRetry}>
            Ponów
          </Button>
        )
      }
    />
  );
}

function DeviceStatusRow({ trusted, verified, checking }: { trusted: boolean; verified: boolean; checking: boolean }) {
  const status = trusted
    ? 'Zaufane urządzenie'
    : verified
      ? 'Kod zaakceptowany'
      : checking
        ? 'Sprawdzanie urządzenia...'
        : 'Wymagany kod z autoryzowanego urządzenia';
  return (
    <StatusRow
      icon={<Smartphone className="size-5 text-muted-foreground" aria-hidden />}
      title="Weryfikacja urządzenia"
      status={status}
      end={checking ? <Spinner /> : verified ? <Check className="size-5 text-success" aria-label="Zweryfikowano" /> : null}
    />
  );
}

export function DeviceVerificationCard({ userId, onVerificationSuccess, onVerificationFailed }: DeviceVerificationCardProps) {
  const { deviceToken, deviceTokenReady, registerDeviceSession, checkDeviceTrust, checkDeviceCodeSession, verifyTotpCode } =
    useDeviceVerification();
  const { getCurrentPosition } = useGeolocation();

  const [locationRequired, setLocationRequired] = useState<boolean | null>(null);
  const [deviceCodeRequired, setDeviceCodeRequired] = useState<boolean | null>(null);
  const [locationVerified, setLocationVerified] = useState(false);
  const [deviceVerified, setDeviceVerified] = useState(false);
  const [trustedDevice, setTrustedDevice] = useState(false);
  const [branch, setBranch] = useState<Branch | null>(null);
  const [, setDistance] = useState<number | null>(null);
  const [organizationId, setOrganizationId] = useState<string | null>(null);
  const [modulesOutsideCount, setModulesOutsideCount] = useState(0);
  const [locationChecking, setLocationChecking] = useState(false);
  const [deviceChecking, setDeviceChecking] = useState(false);
  // The code panel waits for the first device test, so that it does not flash up before it.
  const [deviceTested, setDeviceTested] = useState(false);
  const [skipping, setSkipping] = useState(false);
  const [locationRefusal, setLocationRefusal] = useState<LocationRefusal | null>(null);

  const completed = useRef(false);
  const loadedFor = useRef<string | null>(null);
  const deviceTestStarted = useRef(false);
  const locationStarted = useRef(false);
  const branchRef = useRef<Branch | null>(null);
  useLayoutEffect(() => {
    branchRef.current = branch;
  });
  const callbacks = useRef({ onVerificationSuccess, onVerificationFailed });
  useLayoutEffect(() => {
    callbacks.current = { onVerificationSuccess, onVerificationFailed };
  });
  const tokenRef = useRef(deviceToken);
  useLayoutEffect(() => {
    tokenRef.current = deviceToken;
  });

  const method = (): VerificationMethod => (locationRequired ? 'location' : deviceCodeRequired ? 'device_code' : 'none');
  const attempt = (fields: Omit<LoginAttempt, 'user_id' | 'organization_id' | 'verification_method'>): LoginAttempt => {
    const known = branchRef.current?.id;
    return {
      user_id: userId,
      organization_id: organizationId,
      verification_method: method(),
      ...(known ? { branch_id: known } : {}),
      ...fields,
    };
  };

  useLoginRequirements({
    userId,
    registerDeviceSession,
    refs: { loadedFor, completed, deviceTestStarted, locationStarted, tokenRef, callbacks },
    setDeviceTested,
    setLocationRequired,
    setDeviceCodeRequired,
    setOrganizationId,
    setModulesOutsideCount,
  });
  useDeviceTest({
    userId,
    deviceCodeRequired,
    deviceTokenReady,
    deviceVerified,
    deviceChecking,
    checkDeviceTrust,
    checkDeviceCodeSession,
    deviceTestStarted,
    setDeviceChecking,
    setDeviceTested,
    setTrustedDevice,
    setDeviceVerified,
    setBranch,
  });

  const runLocationCheck = useCallback(async () => {
    locationStarted.current = true;
    setLocationChecking(true);
    setLocationRefusal(null);
    console.log('[GPS] Starting location verification for user:', userId);
    const knownBranch = branchRef.current?.id ?? null;
    try {
      const position = await getCurrentPosition();
      if (!position) throw new Error('Nie udało się pobrać lokalizacji');
      console.log('[GPS] Got position:', position);
      const { data, error } = await checkLocationAccess(userId, position.latitude, position.longitude);
      if (error) throw error;
      const answer = firstRow(data);
      if (answer?.can_login === true) {
        setLocationVerified(true);
        setBranch({ id: text(answer.branch_id), name: text(answer.branch_name) });
        setDistance(number(answer.distance));
        toast.success(`Lokalizacja zweryfikowana: ${text(answer.branch_name) ?? ''}`.trim());
        return;
      }
      setDistance(number(answer?.distance));
      setLocationRefusal({ reason: text(answer?.reason) });
      logLoginAttempt({
        user_id: userId,
        organization_id: organizationId,
        verification_method: 'location',
        success: false,
        failure_reason: text(answer?.reason),
        latitude: position.latitude,
        longitude: position.longitude,
        distance_from_branch: number(answer?.distance),
        ...(knownBranch ? { branch_id: knownBranch } : {}),
      });
    } catch (error) {
      console.error('Error verifying location:', error);
      setLocationRefusal({ reason: errorText(error) || null });
      toast.error('Błąd weryfikacji lokalizacji');
    } finally {
      setLocationChecking(false);
    }
  }, [getCurrentPosition, organizationId, userId]);

  useEffect(() => {
    if (locationRequired === true && !locationVerified && !locationChecking && !locationStarted.current) void runLocationCheck();
  }, [locationRequired, locationVerified, locationChecking, runLocationCheck]);

  // Completion, once, as soon as every requirement is met.
  useEffect(() => {
    if (completed.current || locationRequired === null || deviceCodeRequired === null) return;
    const locationMet = !locationRequired || locationVerified;
    const deviceMet = !deviceCodeRequired || deviceVerified;
    if (!locationMet || !deviceMet) return;
    completed.current = true;
    const verifiedThere = locationRequired && locationVerified;
    const { locationStatus, deviceStatus, type, hours } = completedStatus(verifiedThere, deviceCodeRequired, trustedDevice);
    void (async () => {
      await recordVerifiedSession(type, tokenRef.current, branchRef.current?.id ?? null, locationStatus, hours);
      writeDeviceVerificationState(userId, locationStatus, deviceStatus);
      logLoginAttempt(attempt({ success: true }));
      callbacks.current.onVerificationSuccess();
    })();
    // `attempt` reads the state of this same render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [locationRequired, deviceCodeRequired, locationVerified, deviceVerified, trustedDevice, userId]);

  const { code, setCode, codeError, setCodeError, codeVerifying, verifyCode } = useDeviceCodeEntry({
    userId,
    verifyTotpCode,
    branchRef,
    setBranch,
    setDeviceVerified,
  });

  const skipDeviceCode = async () => {
    if (skipping || completed.current) return;
    setSkipping(true);
    try {
      const { error } = await createLimitedSessionSkippingDeviceCode(branchRef.current?.id ?? null, tokenRef.current || null);
      if (error) throw error;
      completed.current = true;
      writeDeviceVerificationState(userId, 'outside_location', 'not_required');
      toast.info(`Ograniczony dostęp — ${modulesOutsideCount} ${pluralForm(modulesOutsideCount, { one: 'moduł dostępny', few: 'moduły dostępne', many: 'modułów dostępnych' })}`);
      logLoginAttempt(attempt({ success: true }));
      callbacks.current.onVerificationSuccess();
    } catch (error) {
      console.error('[Verification] Failed to skip device code:', error);
      toast.error('Nie udało się pominąć weryfikacji urządzenia');
    } finally {
      setSkipping(false);
    }
  };

  const cancel = () => {
    logLoginAttempt(attempt({ success: false, failure_reason: 'User cancelled verification' }));
    callbacks.current.onVerificationFailed();
  };

  if (locationRequired === null || deviceCodeRequired === null) return <VerificationLoadingCard text="Sprawdzanie wymagań logowania..." />;
  if (!locationRequired && !deviceCodeRequired) return null;
  if (locationRefusal && !deviceCodeRequired) return <AccessBlockedCard onBack={cancel} />;


  const showCodePanel = deviceCodeRequired && deviceTested && !deviceVerified && !deviceChecking;
  return (
    <Card className="w-full max-w-md">
      <CardHeader className="justify-items-center text-center">
        <ShieldCheck className="size-10 text-primary" aria-hidden />
        <CardTitle className="text-xl">Weryfikacja dostępu</CardTitle>
        <CardDescription>Potwierdź swoją tożsamość aby kontynuować</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        {locationRequired && (
          <LocationStatusRow
            verified={locationVerified}
            branchName={branch?.name ?? null}
            checking={locationChecking}
            onRetry={() => void runLocationCheck()}
          />
        )}
        {deviceCodeRequired && <DeviceStatusRow trusted={trustedDevice} verified={deviceVerified} checking={deviceChecking} />}
        {showCodePanel && (
          <DeviceCodePanel
            code={code}
            onCodeChange={(next) => {
              setCode(next);
              setCodeError(null);
            }}
            codeVerifying={codeVerifying}
            codeError={codeError}
            onVerify={() => void verifyCode()}
            modulesOutsideCount={modulesOutsideCount}
            skipping={skipping}
            onSkip={() => void skipDeviceCode()}
          />
        )}
        {!locationRefusal && !deviceVerified && (locationChecking || deviceChecking) && (
          <div className="flex items-center justify-center gap-2 text-sm text-muted-foreground">
            <Spinner />
            Weryfikacja w toku...
          </div>
        )}
        <Button variant="ghost" onClick={cancel}>
          Anuluj
        </Button>
      </CardContent>
    </Card>
  );
}
