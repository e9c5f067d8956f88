/*
 * Validates the floor plan and table forms and turns their raw input into values ready to save.
 * Numbers may arrive as text and leave as whole numbers, while blank optional texts leave as null.
 * The input types therefore suit form state and the output types suit the submit handler.
 */
import { z } from 'zod';
import { TABLE_SHAPES, type TableShape } from './dining-types';

// Number fields hand text to the form; an emptied one counts as 0 (z.coerce: Number('') is 0).
const whole = () => z.coerce.number<string | number>().int();

/**
 * Empty text, null and a missing value all end as null; other text must parse as a URL.
 */
const backgroundAddress = z
  .union([z.literal(''), z.url()])
  .nullable()
  .optional()
  .transform((value) => (value ? value : null));

export const floorPlanFormSchema = z.object({
  name: z.string().trim().min(1, 'Nazwa jest wymagana'),
  floor_number: whole().default(0),
  width: whole().min(400, 'Minimalna szerokość to 400px').max(3000, 'Maksymalna szerokość to 3000px'),
  height: whole().min(300, 'Minimalna wysokość to 300px').max(2000, 'Maksymalna wysokość to 2000px'),
  background_image_url: backgroundAddress,
  is_active: z.boolean().default(true),
});

export type FloorPlanFormInput = z.input<typeof floorPlanFormSchema>;
export type FloorPlanFormOutput = z.output<typeof floorPlanFormSchema>;

/**
 * z.enum wants a non-empty tuple and map returns a plain array, so the cast holds as long as
 * TABLE_SHAPES has an entry.
 */
const SHAPES = TABLE_SHAPES.map((shape) => shape.value) as [TableShape, ...TableShape[]];

/** The table form's rules; a repeated number is refused here only for a new table (the backend guards edits). */
export function tableFormSchema(existingTableNumbers: readonly string[], isNew: boolean) {
  // Trimming runs before the duplicate test, so ' 5 ' is compared as '5'.
  return z.object({
    table_number: z
      .string()
      .trim()
      .min(1, 'Numer stolika jest wymagany')
      .refine((number) => !isNew || !existingTableNumbers.includes(number), 'Ten numer stolika już istnieje'),
    name: z
      .string()
      .nullable()
      .optional()
      .transform((value) => (value ? value : null)),
    seats: whole().min(1, 'Min. 1 miejsce').max(20, 'Max. 20 miejsc'),
    shape: z.enum(SHAPES),
    position_x: whole().min(0),
    position_y: whole().min(0),
    width: whole().min(40, 'Min. 40px').max(200, 'Max. 200px'),
    height: whole().min(40, 'Min. 40px').max(200, 'Max. 200px'),
    rotation: whole().min(0).max(359),
    is_active: z.boolean().default(true),
  });
}

export type TableFormSchema = ReturnType<typeof tableFormSchema>;
export type TableFormInput = z.input<TableFormSchema>;
export type TableFormOutput = z.output<TableFormSchema>;
