/*
 * Shows a running upload as a percentage and a bar, with a button to cancel it. A progress of null
 * means no upload and renders nothing, while 0 still shows the bar.
 */
import { Button, Group, Progress, Text } from '@mantine/core';
import { useTranslation } from 'react-i18next';

export interface UploadProgressProps {
  progress: number | null;
  onCancel: () => void;
}

export function UploadProgress({ progress, onCancel }: UploadProgressProps) {
  const { t } = useTranslation();
  if (progress === null) return null;
  // progress is a fraction of 1, so 0.426 shows as 43.
  const percent = Math.round(progress * 100);
  return (
    <div role="status" aria-live="polite">
      <Group justify="space-between" mb={4}>
        <Text size="sm">{t('upload.progress', { percent })}</Text>
        <Button size="xs" variant="outline" color="red" onClick={onCancel}>
          {t('upload.cancel')}
        </Button>
      </Group>
      <Progress value={percent} animated striped aria-label={t('upload.progress', { percent })} />
    </div>
  );
}
