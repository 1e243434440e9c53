/*
 * Creates or edits one content entry in a form, depending on whether `item` is null. A submit that
 * passes the schema goes to `save`, which sends a multipart upload when a picture was chosen and
 * plain JSON when an existing entry changes only its texts. Success is reported through `onDone`;
 * a failure is kept in state and shown above the fields, with the typed values still in place.
 * While saving, the form's own cancel button is disabled, and a running upload is stopped through
 * the progress display instead.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { Alert, Button, Group, Stack, TextInput } from '@mantine/core';
import { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { request } from '../../api/client';
import { TITLED, type ContentItem, type ContentKind } from '../../api/types';
import { UploadCancelled } from '../../api/upload';
import { PictureField } from '../../components/PictureField';
import { UploadProgress } from '../../components/UploadProgress';
import { contentSchema, LIMITS, type ContentValues } from '../../forms/schemas';
import { useFieldError } from '../../forms/useFieldError';
import { errorMessage } from '../../lib/errors';
import { useUpload } from '../../lib/useUpload';

export interface ContentEditorProps {
  kind: ContentKind;
  item: ContentItem | null;
  onDone: () => void;
  onCancel: () => void;
}

export function ContentEditor({ kind, item, onDone, onCancel }: ContentEditorProps) {
  const { t } = useTranslation();
  const fieldError = useFieldError();
  const { start, cancel, progress } = useUpload();
  const [failure, setFailure] = useState<unknown>(null);
  const [saving, setSaving] = useState(false);
  const titled = TITLED.has(kind);
  // The second schema argument tells whether an entry already exists. The picture starts as null
  // even when editing, so null means that no new file was chosen; the stored picture is passed to
  // the field separately as `current`.
  const form = useForm<ContentValues>({
    resolver: zodResolver(contentSchema(kind, item !== null)),
    mode: 'onTouched',
    defaultValues: { title: item?.title ?? '', alt: item?.alt ?? '', picture: null },
  });

  // Clears the last failure first, so an old message does not stand beside a new attempt.
  const save = async (values: ContentValues) => {
    setFailure(null);
    setSaving(true);
    try {
      // A kind without titles leaves the key out altogether instead of sending an empty title.
      const fields: Record<string, string> = { alt: values.alt };
      if (titled) fields.title = values.title;
      // The same text fields go into the multipart body next to the file. With item 7 of kind
      // events this is PATCH /events/7, without an item POST /events.
      if (values.picture) {
        const body = new FormData();
        for (const [name, value] of Object.entries(fields)) body.append(name, value);
        body.append('picture', values.picture);
        await start({
          method: item ? 'PATCH' : 'POST',
          path: item ? `/${kind}/${item.id}` : `/${kind}`,
          form: body,
        });
      } else if (item) {
        await request(`/${kind}/${item.id}`, { method: 'PATCH', json: fields });
      }
      // Reached only when nothing above threw, so a failed or cancelled request leaves the editor
      // open.
      onDone();
    } catch (error) {
      setFailure(error);
    } finally {
      setSaving(false);
    }
  };

  return (
    <form onSubmit={form.handleSubmit(save)} noValidate>
      <Stack>
        {failure ? (
          <Alert
            color={failure instanceof UploadCancelled ? 'yellow' : 'red'}
            variant="light"
            role="alert"
          >
            {errorMessage(failure, t)}
          </Alert>
        ) : null}
        <Controller
          control={form.control}
          name="picture"
          render={({ field, fieldState }) => (
            <PictureField
              label={t('fields.picture')}
              value={field.value}
              onChange={(file) => {
                // The value is set before the blur because the form validates on touch: the blur
                // marks the field as touched and has the new file checked, not the one before it.
                field.onChange(file);
                field.onBlur();
              }}
              current={item?.picture}
              error={fieldError(fieldState.error)}
              disabled={saving}
            />
          )}
        />
        {titled ? (
          <TextInput
            label={t('fields.title')}
            withAsterisk
            maxLength={LIMITS.title + 20}
            {...form.register('title')}
            error={fieldError(form.formState.errors.title)}
          />
        ) : null}
        <TextInput
          label={t('fields.alt')}
          description={t('fields.altHint')}
          {...form.register('alt')}
          error={fieldError(form.formState.errors.alt)}
        />
        <UploadProgress progress={progress} onCancel={cancel} />
        <Group justify="flex-end">
          <Button variant="default" onClick={onCancel} disabled={saving}>
            {t('publishing.cancel')}
          </Button>
          <Button type="submit" loading={saving}>
            {item ? t('publishing.save') : t('publishing.create')}
          </Button>
        </Group>
      </Stack>
    </form>
  );
}
