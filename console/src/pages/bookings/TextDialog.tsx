/*
 * Asks for one text in a modal form and hands it to the parent once the schema accepts it. The
 * form has a single value whose key comes from `field`, so one dialog serves differently named
 * fields.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { Button, Group, Modal, Text, Textarea } from '@mantine/core';
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import type { z } from 'zod';

import { useFieldError } from '../../forms/useFieldError';

export interface TextDialogProps {
  opened: boolean;
  title: string;
  text?: string;
  label: string;
  submitLabel: string;
  danger?: boolean;
  initial?: string;
  /**
   * Checks an object that holds the text under the key given in `field`. The two must agree, or an
   * error is filed under a key the textarea does not read.
   */
  schema: z.ZodType<{ [key: string]: string }, { [key: string]: string }>;
  field: string;
  onClose: () => void;
  onSubmit: (value: string) => void;
}

// A dialog with one text for a booking: the reason for a decline or cancel, or the staff's note.
export function TextDialog({
  opened,
  title,
  text,
  label,
  submitLabel,
  danger,
  initial = '',
  schema,
  field,
  onClose,
  onSubmit,
}: TextDialogProps) {
  const { t } = useTranslation();
  const fieldError = useFieldError();
  const form = useForm<Record<string, string>>({
    mode: 'onTouched',
    resolver: zodResolver(schema),
    defaultValues: { [field]: initial },
  });
  // The form state lives here and outlasts a closed modal, so each opening resets it; otherwise an
  // abandoned text would reappear. A new `initial` while open also replaces what was typed.
  useEffect(() => {
    if (opened) form.reset({ [field]: initial });
  }, [opened, initial, field, form]);

  return (
    <Modal opened={opened} onClose={onClose} title={title} centered>
      <form
        onSubmit={form.handleSubmit((values) => {
          // Closes at once without waiting for any request the parent starts, so a failure has to
          // be shown elsewhere.
          onSubmit(values[field] ?? '');
          onClose();
        })}
        noValidate
      >
        {text ? (
          <Text size="sm" c="dimmed" mb="sm">
            {text}
          </Text>
        ) : null}
        <Textarea
          label={label}
          autosize
          minRows={3}
          data-autofocus
          {...form.register(field)}
          error={fieldError(form.formState.errors[field])}
        />
        <Group justify="flex-end" mt="lg">
          <Button variant="default" onClick={onClose}>
            {t('bookings.back')}
          </Button>
          <Button type="submit" color={danger ? 'red' : undefined}>
            {submitLabel}
          </Button>
        </Group>
      </form>
    </Modal>
  );
}
