/*
 * Lets a user drop or pick one picture and hands the File to the parent through onChange; the
 * parent owns the value. The field itself keeps only whether the last attempt was refused. A
 * chosen file is shown through an object URL, failing that the picture at current, and failing
 * that an icon.
 */
import '@mantine/dropzone/styles.css';
import { Group, Image, Input, Stack, Text } from '@mantine/core';
import { Dropzone } from '@mantine/dropzone';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { PICTURE_MAX_BYTES, PICTURE_TYPES } from '../forms/schemas';
import { Icon } from './Icons';

export interface PictureFieldProps {
  value: File | null;
  onChange: (file: File | null) => void;
  current?: string;
  error?: string;
  disabled?: boolean;
  label: string;
}

// A picture by drag-and-drop or file choice, with a preview of the chosen or the stored one.
export function PictureField({
  value,
  onChange,
  current,
  error,
  disabled,
  label,
}: PictureFieldProps) {
  const { t } = useTranslation();
  const [rejected, setRejected] = useState(false);
  // Made once per File: a new URL on each render would pile up blobs and reload the image.
  const preview = useMemo(() => (value ? URL.createObjectURL(value) : null), [value]);
  // Revokes the old URL when the file changes or the field unmounts; until then the browser keeps
  // the blob reachable.
  useEffect(() => () => (preview ? URL.revokeObjectURL(preview) : undefined), [preview]);

  const shown = preview ?? current ?? null;
  return (
    <Input.Wrapper label={label} error={error ?? (rejected ? t('upload.rejected') : undefined)}>
      <Dropzone
        onDrop={(files) => {
          setRejected(false);
          onChange(files[0] ?? null);
        }}
        onReject={() => {
          setRejected(true);
          // A refusal also clears an earlier choice, so that picture is not submitted beneath a
          // message about another one.
          onChange(null);
        }}
        accept={[...PICTURE_TYPES]}
        maxSize={PICTURE_MAX_BYTES}
        multiple={false}
        disabled={disabled}
        mt={4}
        radius="md"
        data-testid="picture-dropzone"
        inputProps={{ 'aria-label': label }}
      >
        <Group justify="center" gap="lg" mih={120} style={{ pointerEvents: 'none' }} wrap="nowrap">
          {shown ? (
            <Image src={shown} alt="" h={110} w={160} fit="cover" radius="sm" />
          ) : (
            <Text c="gold.5">
              <Icon name="image" size={48} />
            </Text>
          )}
          <Stack gap={4}>
            <Text size="sm" fw={500}>
              {shown ? t('upload.replace') : t('upload.drop')}
            </Text>
            <Text size="xs" c="dimmed">
              {t('upload.types')}
            </Text>
            {value ? (
              <Text size="xs" c="gold.4">
                {t('upload.chosen', { name: value.name })}
              </Text>
            ) : null}
          </Stack>
        </Group>
      </Dropzone>
    </Input.Wrapper>
  );
}
