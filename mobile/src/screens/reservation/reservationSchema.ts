import { z } from 'zod';

// Each field's rules in the order they are tried: the first one that fails gives the message.
export const reservationSchema = z.object({
  name: z.string().min(1, { error: 'Name is required field' }),
  mobile: z
    .string()
    .min(1, { error: 'Mobile is required field' })
    .regex(/^[0-9]{10}$/, { error: 'Please enter valid mobile number' }),
  isChecked: z.boolean().refine((checked) => checked, { error: 'Field must be checked' }),
});

export type ReservationValues = z.infer<typeof reservationSchema>;
