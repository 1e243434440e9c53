/*
 * Lets someone choose a password with the token carried in the page's address. The form validates
 * the two entries, then a mutation posts the token and the password. The mutation's own state
 * drives the view, moving from form to error or to a confirmation with a link to sign in.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { Alert, Button, Center, Paper, PasswordInput, Stack, Text, Title } from '@mantine/core';
import { useMutation } from '@tanstack/react-query';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { Link, useSearchParams } from 'react-router';

import { request } from '../api/client';
import { Logo } from '../components/Logo';
import { passwordSchema, type PasswordValues } from '../forms/schemas';
import { useFieldError } from '../forms/useFieldError';
import { errorMessage } from '../lib/errors';

export function PasswordPage() {
  const { t } = useTranslation();
  const [params] = useSearchParams();
  // A missing parameter becomes an empty string, the same as an empty one, and both replace the
  // form with the "no token" alert.
  const token = params.get('token') ?? '';
  const fieldError = useFieldError();
  // With 'onTouched' a field is first checked when it loses focus and then on every change, so no
  // error appears while the first entry is still being typed.
  const form = useForm<PasswordValues>({
    resolver: zodResolver(passwordSchema),
    mode: 'onTouched',
    defaultValues: { password: '', repeat: '' },
  });
  const setPassword = useMutation({
    // Only password is sent; repeat serves the form's validation and stays in the browser.
    mutationFn: (values: PasswordValues) =>
      request('/password', {
        method: 'POST',
        json: { token, password: values.password },
        quiet401: true,
      }),
  });

  // The order of the branches matters: a missing token wins over everything, then success hides
  // the form so it can't be sent twice. After a failure the form stays with its values, and the
  // error alert vanishes when the next attempt starts.
  return (
    <Center mih="100vh" p="md">
      <Paper withBorder shadow="xl" p="xl" radius="lg" w="100%" maw={420}>
        <Stack>
          <Center>
            <Logo size={56} />
          </Center>
          <div>
            <Title order={2} ta="center">
              {t('password.title')}
            </Title>
            <Text c="dimmed" ta="center" size="sm" mt={4}>
              {t('password.subtitle')}
            </Text>
          </div>
          {!token ? (
            <Alert color="red" variant="light" role="alert">
              {t('password.noToken')}
            </Alert>
          ) : setPassword.isSuccess ? (
            <>
              <Alert color="green" variant="light" role="status">
                {t('password.done')}
              </Alert>
              <Button component={Link} to="/signin">
                {t('password.toSignIn')}
              </Button>
            </>
          ) : (
            <form onSubmit={form.handleSubmit((values) => setPassword.mutate(values))} noValidate>
              <Stack>
                {setPassword.error ? (
                  <Alert color="red" variant="light" role="alert">
                    {errorMessage(setPassword.error, t)}
                  </Alert>
                ) : null}
                <PasswordInput
                  label={t('password.password')}
                  autoComplete="new-password"
                  {...form.register('password')}
                  error={fieldError(form.formState.errors.password)}
                />
                <PasswordInput
                  label={t('password.repeat')}
                  autoComplete="new-password"
                  {...form.register('repeat')}
                  error={fieldError(form.formState.errors.repeat)}
                />
                <Button type="submit" loading={setPassword.isPending} fullWidth>
                  {t('password.submit')}
                </Button>
              </Stack>
            </form>
          )}
        </Stack>
      </Paper>
    </Center>
  );
}
