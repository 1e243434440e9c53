/*
 * Shows the sign-in form and leads on once it is known who the user is. Submitting posts the
 * credentials, then reads `/me` and puts the result in the session cache. The redirect does not
 * hang on the submit: it happens in rendering, whenever session data is there, so a visitor who is
 * already signed in takes the same way.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import {
  Alert,
  Button,
  Center,
  Paper,
  PasswordInput,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { Navigate, useSearchParams } from 'react-router';

import { ApiError, request } from '../api/client';
import { homeFor, canOpen } from '../auth/navigation';
import { ME_KEY, useMe } from '../auth/session';
import { Logo } from '../components/Logo';
import { meSchema } from '../api/types';
import { signInSchema, type SignInValues } from '../forms/schemas';
import { useFieldError } from '../forms/useFieldError';
import { errorMessage } from '../lib/errors';

export function SignInPage() {
  const { t } = useTranslation();
  const me = useMe();
  const [params] = useSearchParams();
  const queryClient = useQueryClient();
  const fieldError = useFieldError();
  // `onTouched` checks a field when it is first left and on each change after that, so nobody is
  // corrected while typing an address for the first time.
  const form = useForm<SignInValues>({
    resolver: zodResolver(signInSchema),
    mode: 'onTouched',
    defaultValues: { email: '', password: '' },
  });
  const signIn = useMutation({
    mutationFn: async (values: SignInValues) => {
      // The two requests must run in this order, as `/me` answers only for a session that the
      // login has opened. The login's own reply is ignored, and a failure of either one ends up in
      // `signIn.error`.
      await request('/login', { method: 'POST', json: values, quiet401: true });
      return request('/me', { schema: meSchema, quiet401: true });
    },
    // the page then leads on, below, as it does for a visitor who is signed in already
    onSuccess: (signedIn) => queryClient.setQueryData(ME_KEY, signedIn),
  });

  // Has to stay below all the hooks, since React needs the same hooks to run on every render.
  if (me.data) {
    const next = params.get('next');
    // Without a usable `next` the role's home page is taken: a host who asked for `/staff` lands
    // on `/tonight`.
    const target =
      next && next.startsWith('/') && canOpen(me.data.role, next) ? next : homeFor(me.data.role);
    // `replace` takes the sign-in page out of the history, so that Back does not lead to it and
    // straight forward again.
    return <Navigate to={target} replace />;
  }

  // A 401 here means wrong credentials, not an ended session, so it gets its own wording. `||`
  // also covers an empty server message. Other failures, such as 429 or 503, go through the shared
  // `errorMessage`.
  const failure = signIn.error
    ? signIn.error instanceof ApiError && signIn.error.status === 401
      ? signIn.error.message || t('signIn.wrong')
      : errorMessage(signIn.error, t)
    : null;

  // `noValidate` turns off the browser's own e-mail check, which would otherwise block the submit
  // before the schema's message could show.
  return (
    <Center mih="100vh" p="md" className="console-backdrop">
      <Paper withBorder shadow="xl" p="xl" radius="lg" w="100%" maw={420}>
        <form onSubmit={form.handleSubmit((values) => signIn.mutate(values))} noValidate>
          <Stack>
            <Center>
              <Logo size={56} />
            </Center>
            <div>
              <Title order={2} ta="center">
                {t('signIn.title')}
              </Title>
              <Text c="dimmed" ta="center" size="sm" mt={4}>
                {t('signIn.subtitle')}
              </Text>
            </div>
            {failure ? (
              <Alert color="red" variant="light" role="alert">
                {failure}
              </Alert>
            ) : null}
            <TextInput
              label={t('signIn.email')}
              type="email"
              autoComplete="username"
              {...form.register('email')}
              error={fieldError(form.formState.errors.email)}
            />
            <PasswordInput
              label={t('signIn.password')}
              autoComplete="current-password"
              {...form.register('password')}
              error={fieldError(form.formState.errors.password)}
            />
            <Button type="submit" loading={signIn.isPending} fullWidth mt="sm">
              {t('signIn.submit')}
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
