/*
 * Checks the reservation form and turns its input into typed values, converting the number fields
 * and trimming the name along the way.
 */
import { z } from 'zod';

/**
 * Called from a refine so that only a non-empty text is tested: null, undefined and "" pass,
 * "anna@" fails.
 */
const emailCheck = z.email();

export const reservationFormSchema = z.object({
  table_id: z.string().min(1, 'Stolik jest wymagany'),
  customer_name: z.string().trim().min(1, 'Imię i nazwisko jest wymagane'),
  customer_phone: z.string().nullable().optional(),
  // The typed text becomes a number; an emptied field counts as 0.
  party_size: z.coerce.number<string | number>().int().min(1, 'Min. 1 osoba').max(50, 'Max. 50 osób'),
  reservation_date: z.string().min(1, 'Data jest wymagana'),
  reservation_time: z.string().min(1, 'Godzina jest wymagana'),
  duration_minutes: z.coerce.number<string | number>().int().min(30, 'Min. 30 minut').max(480, 'Max. 8 godzin'),
  customer_email: z
    .string()
    .nullable()
    .optional()
    .refine((value) => !value || emailCheck.safeParse(value).success, 'Nieprawidłowy email'),
  notes: z.string().nullable().optional(),
  contractor_id: z.string().nullable().optional(),
});

/**
 * Before parsing, the party size may be the text "4"; in the parsed type below it is the number 4.
 */
export type ReservationFormInput = z.input<typeof reservationFormSchema>;
export type ReservationFormParsed = z.output<typeof reservationFormSchema>;
