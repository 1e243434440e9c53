/*
 * Admits guests from a scanned pass, a typed reference or a walk-in form, and answers each with a
 * screen-filling green or red result. Every request goes through run, which holds busy while it
 * works and turns success or failure into one DoorResult. That result and busy together decide
 * whether the scanner may read, so it pauses from the start of a request until its answer is gone.
 * A result leaves by tap or by timer; one carrying a seat also offers a button that confirms and
 * checks in the booking.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import {
  Alert,
  Box,
  Button,
  Card,
  Group,
  Modal,
  NumberInput,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { addWalkIn, bookingAction, BOOKINGS_KEY, checkIn } from '../api/bookings';
import { Icon } from '../components/Icons';
import { PageHeader } from '../components/PageHeader';
import { walkInSchema, type WalkInValues } from '../forms/bookings';
import { useFieldError } from '../forms/useFieldError';
import { errorMessage } from '../lib/errors';
import { browserTimeZone } from '../lib/night';
import { PassGate } from '../lib/passGate';
import { useScanner, type CameraState } from '../lib/useScanner';
import { doorResult, type DoorResult } from './door/doorResult';

// How long an answer fills the screen before the door scans again; longer when the staff may
// seat a request on the spot.
export const RESULT_MS = 4000;
/**
 * Applies when the result carries a seat: 12 seconds instead of 4, because the staff must read the
 * answer and decide before the button disappears.
 */
export const SEAT_RESULT_MS = 12000;

export function DoorPage() {
  const { t } = useTranslation();
  const client = useQueryClient();
  const timeZone = browserTimeZone();
  const video = useRef<HTMLVideoElement>(null);
  // Kept in a ref so the same gate judges every scan across renders; a gate made anew on each
  // render would lose whatever it remembers of earlier codes.
  const gate = useRef(new PassGate());
  const [result, setResult] = useState<DoorResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [reference, setReference] = useState('');
  // The page sends the walk-in itself and wraps the returned booking as a 'checked_in' outcome, so
  // it ends on the same result screen as a scan. A mobile of spaces only is left out of the
  // request rather than sent as an empty string.
  const [walkInOpened, walkIn] = useDisclosure(false);

  // Callers can drop the returned promise with void, because a rejected work is caught here and
  // shown as a red result. The result is set before busy clears, which leaves no gap in which the
  // scanner would be let loose between request and answer.
  const run = useCallback(
    async (work: () => Promise<DoorResult>) => {
      setBusy(true);
      try {
        setResult(await work());
      } catch (error) {
        // With seat null a failure has no seat button and stays for the short 4 seconds.
        setResult({ tone: 'red', title: errorMessage(error, t), detail: null, seat: null });
      } finally {
        setBusy(false);
        // Runs after failures too, since seating can confirm a booking and then fail on the
        // check-in, which leaves cached lists out of date. The key matches by prefix, so it
        // reaches each query whose key starts with BOOKINGS_KEY; nothing waits for the refetch.
        void client.invalidateQueries({ queryKey: [BOOKINGS_KEY] });
      }
    },
    [client, t],
  );

  // Takes either a pass or a reference, never needing both. The wording happens inside the work
  // function, so an error thrown by doorResult also ends as a red result.
  const check = useCallback(
    (body: { pass: string } | { reference: string }) =>
      run(async () => doorResult(await checkIn(body), t, timeZone)),
    [run, t, timeZone],
  );

  // The second argument is true only with no result on screen and no request under way.
  const scanner = useScanner(video, result === null && !busy, (code) => {
    // The camera can read the same code in many frames, so the gate gets each code with the
    // current time and decides whether it goes on to the server. Typed references skip the gate.
    if (gate.current.offer(code, Date.now())) void check({ pass: code });
  });

  // Each new result object restarts the effect: the cleanup cancels the previous timer first, so
  // an old countdown can't cut a newer answer short. A tap that sets the result to null cancels it
  // the same way.
  useEffect(() => {
    if (!result) return undefined;
    const timer = setTimeout(() => setResult(null), result.seat ? SEAT_RESULT_MS : RESULT_MS);
    return () => clearTimeout(timer);
  }, [result]);

  // Spaces are dropped anywhere, not just at the ends, and letters are raised: " ab 12c" becomes
  // "AB12C". The input keeps showing what was typed.
  const typed = reference.replace(/\s+/g, '').toUpperCase();

  return (
    <Box maw={560} mx="auto">
      <PageHeader title={t('door.title')} />
      <Stack gap="md">
        <Card withBorder padding={0} radius="md" style={{ overflow: 'hidden' }}>
          <Box pos="relative" style={{ aspectRatio: '4 / 3', background: '#000' }}>
            <video
              ref={video}
              data-testid="door-video"
              muted
              playsInline
              style={{
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                display: scanner.state === 'scanning' ? 'block' : 'none',
              }}
            />
            {scanner.state === 'scanning' ? <ScanFrame /> : null}
            <CameraNote state={scanner.state} onStart={() => void scanner.start()} />
          </Box>
          {scanner.state === 'scanning' ? (
            <Text ta="center" size="sm" c="dimmed" py="xs">
              {t('door.scanning')}
            </Text>
          ) : null}
        </Card>

        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the camera and all state.
            event.preventDefault();
            // Input of spaces only shrinks to an empty string, which must not reach the server.
            if (!typed) return;
            void check({ reference: typed });
            // Cleared without waiting for the answer, so the field is ready for the next guest;
            // the request already holds its own copy in typed.
            setReference('');
          }}
        >
          <Group align="flex-end" gap="sm" wrap="nowrap">
            <TextInput
              label={t('door.reference')}
              value={reference}
              onChange={(event) => setReference(event.currentTarget.value)}
              autoCapitalize="characters"
              autoComplete="off"
              size="lg"
              style={{ flex: 1 }}
              styles={{ input: { fontFamily: 'monospace', letterSpacing: 3 } }}
            />
            <Button type="submit" size="lg" loading={busy} disabled={!typed}>
              {t('door.checkIn')}
            </Button>
          </Group>
          <Text size="sm" c="dimmed" mt={4}>
            {t('door.referenceHint')}
          </Text>
        </form>

        <Button variant="light" size="lg" leftSection={<Icon name="plus" />} onClick={walkIn.open}>
          {t('door.walkIn')}
        </Button>
      </Stack>

      <WalkInDialog
        opened={walkInOpened}
        onClose={walkIn.close}
        onSubmit={(values) =>
          void run(async () =>
            doorResult(
              {
                outcome: 'checked_in',
                booking: await addWalkIn({
                  name: values.name.trim(),
                  party: Number(values.party),
                  ...(values.mobile.trim() ? { mobile: values.mobile.trim() } : {}),
                }),
              },
              t,
              timeZone,
            ),
          )
        }
      />

      {result ? (
        <ResultScreen
          result={result}
          busy={busy}
          onDismiss={() => setResult(null)}
          onSeat={(booking) =>
            void run(async () => {
              // The order matters: the check-in is sent only once the confirmation has succeeded.
              // If either call throws, run replaces the current result with a red one.
              await bookingAction(booking.id, 'confirm');
              // The booking returned by this second call is the one shown, so the answer reflects
              // the state after check-in.
              const seated = await bookingAction(booking.id, 'checkin');
              return doorResult({ outcome: 'checked_in', booking: seated }, t, timeZone);
            })
          }
        />
      ) : null}
    </Box>
  );
}

/**
 * Decoration only. Insets of 12% leave a square 76% as high as the picture, about 320 pixels when
 * the page is at its full 560 width. The huge shadow darkens what lies outside the square, and the
 * card's hidden overflow keeps it from spilling over the page.
 */
function ScanFrame() {
  return (
    <Box
      aria-hidden
      pos="absolute"
      style={{
        top: '12%',
        bottom: '12%',
        left: '50%',
        aspectRatio: '1',
        transform: 'translateX(-50%)',
        border: '3px solid var(--mantine-color-gold-5)',
        borderRadius: 16,
        boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
      }}
    />
  );
}

/**
 * Covers the video area whenever the camera isn't scanning. The start button comes only with
 * 'denied' and 'unavailable'; 'insecure' gets its message without one.
 */
function CameraNote({ state, onStart }: { state: CameraState; onStart: () => void }) {
  const { t } = useTranslation();
  if (state === 'scanning') return null;
  // A state not named here gives null, which leaves just the camera icon.
  const text =
    state === 'insecure'
      ? t('door.insecure')
      : state === 'denied'
        ? t('door.denied')
        : state === 'unavailable'
          ? t('door.noCamera')
          : null;
  return (
    <Stack pos="absolute" style={{ inset: 0 }} align="center" justify="center" p="lg" gap="md">
      <Icon name="camera" size={40} />
      {text ? (
        <Alert color="yellow" variant="light" role="status" data-testid="camera-note">
          {text}
        </Alert>
      ) : null}
      {state === 'denied' || state === 'unavailable' ? (
        <Button variant="default" onClick={onStart}>
          {t('door.startCamera')}
        </Button>
      ) : null}
    </Stack>
  );
}

interface ResultScreenProps {
  result: DoorResult;
  busy: boolean;
  onDismiss: () => void;
  /**
   * Receives a booking that is known to exist, so the handler needs no null check.
   */
  onSeat: (booking: NonNullable<DoorResult['seat']>) => void;
}

// The answer over the whole screen, readable at arm's length in a dark doorway; a tap goes back.
function ResultScreen({ result, busy, onDismiss, onSeat }: ResultScreenProps) {
  const { t } = useTranslation();
  // Any other tone gets the red background and the cross. The sign repeats the colour for those
  // who can't tell the two apart, and is hidden from screen readers, which get the title through
  // the alert role.
  const green = result.tone === 'green';
  return (
    <Box
      role="alert"
      data-testid="door-result"
      data-tone={result.tone}
      onClick={onDismiss}
      pos="fixed"
      style={{
        inset: 0,
        zIndex: 400,
        background: green ? '#0b7a3b' : '#b3261e',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
        cursor: 'pointer',
      }}
    >
      <Text fz={72} lh={1} aria-hidden>
        {green ? '✓' : '✕'}
      </Text>
      <Title order={1} mt="lg" c="white" fz={{ base: 30, sm: 44 }} data-testid="door-result-title">
        {result.title}
      </Title>
      {result.detail ? (
        <Text mt="md" fz={{ base: 18, sm: 22 }} maw={640}>
          {result.detail}
        </Text>
      ) : null}
      {result.seat ? (
        <Button
          mt="xl"
          size="xl"
          color="dark"
          loading={busy}
          onClick={(event) => {
            // The button sits inside the box that dismisses on click; without this the click would
            // bubble up and close the result just as seating starts.
            event.stopPropagation();
            // TypeScript doesn't carry the outer check on result.seat into this callback, so it is
            // repeated to satisfy onSeat.
            if (result.seat) onSeat(result.seat);
          }}
        >
          {t('door.seatNow')}
        </Button>
      ) : null}
      <Text mt="xl" size="sm" opacity={0.8}>
        {t('door.tapToScan')}
      </Text>
    </Box>
  );
}

interface WalkInDialogProps {
  opened: boolean;
  onClose: () => void;
  onSubmit: (values: WalkInValues) => void;
}

function WalkInDialog({ opened, onClose, onSubmit }: WalkInDialogProps) {
  const { t } = useTranslation();
  const fieldError = useFieldError();
  // The party field goes through Controller because NumberInput hands its onChange a value instead
  // of an event. That value can also be a string, for instance when the field is emptied, hence
  // the Number() around party in the page.
  const form = useForm<WalkInValues>({
    mode: 'onTouched',
    resolver: zodResolver(walkInSchema),
    defaultValues: { name: '', party: 2, mobile: '' },
  });
  // The dialog stays mounted while closed, so without this reset the previous guest's name and
  // mobile would still be there on the next opening.
  useEffect(() => {
    if (opened) form.reset({ name: '', party: 2, mobile: '' });
  }, [opened, form]);
  return (
    <Modal opened={opened} onClose={onClose} title={t('door.walkInTitle')} centered>
      <form
        noValidate
        onSubmit={form.handleSubmit((values) => {
          // Reached only with values that passed the schema. Closing first clears the way for the
          // result screen; a refused walk-in therefore shows up there and not in the form.
          onClose();
          onSubmit(values);
        })}
      >
        <Stack gap="sm">
          <TextInput
            label={t('door.name')}
            data-autofocus
            {...form.register('name')}
            error={fieldError(form.formState.errors.name)}
          />
          <Controller
            control={form.control}
            name="party"
            render={({ field }) => (
              <NumberInput
                label={t('door.party')}
                min={1}
                max={50}
                allowDecimal={false}
                value={field.value}
                onChange={field.onChange}
                onBlur={field.onBlur}
                error={fieldError(form.formState.errors.party)}
              />
            )}
          />
          <TextInput
            label={t('door.mobile')}
            inputMode="tel"
            {...form.register('mobile')}
            error={fieldError(form.formState.errors.mobile)}
          />
          <Button type="submit" mt="sm">
            {t('door.addWalkIn')}
          </Button>
        </Stack>
      </form>
    </Modal>
  );
}
