/*
 * Describes a product form's values as a zod schema and infers their type from it, so the rules
 * and the type change together.
 */
import { z } from 'zod';

/**
 * Defaults replace only undefined; null is refused except in calories. vat_rate has no lower
 * bound, so the codes -1 and -2 pass.
 */
export const posProductSchema = z.object({
  name: z.string().min(1, 'Nazwa jest wymagana'),
  description: z.string().optional(),
  calories: z.number().int().min(0).max(9999).nullable().optional(),
  video_url: z.string().optional(),
  category_id: z.string().optional(),
  is_active: z.boolean().default(true),
  display_order: z.number().default(0),
  product_type: z.enum(['normal', 'manual_price', 'deposit', 'internal_use']).default('normal'),
  sell_price_net: z.number().min(0).default(0),
  vat_rate: z.number().default(23),
  sell_price_gross: z.number().min(0).default(0),
  pricing_mode: z.enum(['fixed', 'weight_based']).default('fixed'),
  price_per_kg: z.number().min(0).default(0),
});

export type PosProductFormValues = z.infer<typeof posProductSchema>;
