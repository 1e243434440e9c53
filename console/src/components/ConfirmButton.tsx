/*
 * Renders a button that opens a dialog and runs onConfirm only after the second, red button is
 * pressed. Cancelling or dismissing the dialog just closes it.
 */
import { Button, Group, Modal, Text, type ButtonProps } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * Inherited Button props style the first button only; its onClick is set after the spread, so it
 * always opens the dialog.
 */
export interface ConfirmButtonProps extends ButtonProps {
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm: () => void;
  children: ReactNode;
  'aria-label'?: string;
}

// A button that asks once more before something that cannot be undone.
export function ConfirmButton({
  title,
  message,
  confirmLabel,
  onConfirm,
  children,
  ...button
}: ConfirmButtonProps) {
  const { t } = useTranslation();
  const [opened, { open, close }] = useDisclosure(false);
  return (
    <>
      <Button {...button} onClick={open}>
        {children}
      </Button>
      <Modal opened={opened} onClose={close} title={title} centered>
        <Text size="sm">{message}</Text>
        <Group justify="flex-end" mt="lg">
          <Button variant="default" onClick={close}>
            {t('publishing.cancel')}
          </Button>
          <Button
            color="red"
            onClick={() => {
              // Closes before calling onConfirm, which is not awaited, so the caller must show
              // progress and errors itself.
              close();
              onConfirm();
            }}
          >
            {confirmLabel}
          </Button>
        </Group>
      </Modal>
    </>
  );
}
