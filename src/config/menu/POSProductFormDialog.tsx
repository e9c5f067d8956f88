/*
 * Renders the dialog that creates or edits one menu product and writes the result to the backend.
 * Opening it loads a fresh copy of the product into a react-hook-form instance plus a few separate
 * states, while a hook queries categories, kitchen stations and the variant count. The root
 * watches the whole form and hands the form and its current values down to the field groups, which
 * write back with setValue. On submit, the form values, separate states and loaded lists are
 * merged into one record and saved; the product queries are then reloaded before the dialog
 * closes. Links, allergens and the photo need an existing product id, so a new product gets hints
 * in their place.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useForm, type Resolver, type UseFormReturn } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Loader2, Plus } from 'lucide-react';
import { toast } from 'sonner';
import { posProductSchema, type PosProductFormValues } from '@/app/helpers/pos-product-schema';
import { useOrganization } from '@/app/organization/useOrganization';
import { Badge } from '@/ui/badge';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Label } from '@/ui/label';
import { Popover, PopoverContent, PopoverTrigger } from '@/ui/popover';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui/select';
import { Switch } from '@/ui/switch';
import { Textarea } from '@/ui/textarea';
import type { MenuCategory, PosProduct } from './catalogue-types';
import { AllergenPicker } from './AllergenPicker';
import { InventoryLinksEditor } from './InventoryLinksEditor';
import { DepositLinksEditor } from './DepositLinksEditor';
import { POSProductImageUpload } from './POSProductImageUpload';
import { SupLinksEditor } from './SupLinksEditor';
import { VatSelect } from './VatSelect';
import { hierarchicalCategoriesOf } from './menu-list-logic';
import { CATEGORIES_STALE_MS, fetchMenuCategories, fetchVariantCount, menuKeys } from './menu-queries';
import { kitchenStationsEnabledQuery } from '@/app/pos-access/branch-settings-query';
import { fetchKitchenStations, kitchenKeys } from '@/displays';
import { pricesForVat, pricesFromGross, pricesFromNet, productFormState, productSaveRecord } from './product-form-logic';
import { parseDecimalInput } from '@/lib/decimal';
import { errorText, isDuplicateKey } from '@/app/helpers/backend-errors';
import { insertCategory, saveProduct } from './menu-writes';
import { NOUNS, countOf } from '@/i18n/plural';

// Radix select items cannot carry the empty text that "no category" and "no station" stand for.
const NONE = '__none__';

/**
 * The single source for both the select items and the hint under the select. A null hint shows no
 * paragraph, so 'normal' has none. The values are written straight into product_type, so they must
 * stay within what the form's type allows.
 */
const PRODUCT_TYPES = [
  { value: 'normal', label: 'Standardowy produkt', hint: null },
  { value: 'manual_price', label: 'Kwota ręczna (cena przy dodawaniu)', hint: 'Cena będzie wpisywana ręcznie przy każdym dodaniu do koszyka' },
  { value: 'deposit', label: 'Kaucja (nie na paragonie)', hint: 'Kaucja jest doliczana do sumy, ale nie jest nabijana na paragon fiskalny' },
  { value: 'internal_use', label: 'Rozchód wewnętrzny', hint: 'Rozchód wewnętrzny — domyślna cena 0 zł, z możliwością zmiany przy dodawaniu' },
] as const;

/**
 * The dialog is controlled: the parent owns open, and the dialog asks for changes through
 * onOpenChange after a save, on cancel, or when the Dialog primitive itself requests closing.
 */
export interface POSProductFormDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  branchId: string;
  /**
   * Its absence means "create": the save then gets a null id, and the sections that need an id
   * show hints.
   */
  product?: PosProduct;
  /**
   * Handed to productFormState together with product each time the form is filled. Changing it
   * while the dialog is open refills the form.
   */
  defaultCategoryId?: string;
  /**
   * Runs after the save and the reload of the product queries, and is awaited before the dialog
   * closes, so a slow callback keeps the dialog open and its submit button disabled.
   */
  onSuccess?: () => void | Promise<void>;
}

/**
 * Chooses one of three bodies, and the order matters: variants win over everything, then the
 * unsaved hint, then the children. A saved product with 2 variants therefore shows variantsText
 * and the badge, and its editor passed as children is never mounted.
 */
function LinkSection({
  title,
  withVariants,
  variantsText,
  newText,
  saved,
  children,
}: {
  title: string;
  withVariants: boolean;
  variantsText: string;
  newText: string;
  saved: boolean;
  children?: ReactNode;
}) {
  return (
    <div className="space-y-1 rounded-md border p-3">
      <div className="flex items-center gap-2">
        <h4 className="text-sm font-medium">{title}</h4>
        {withVariants && <Badge variant="secondary">Ustawione w wariantach</Badge>}
      </div>
      {withVariants ? (
        <p className="text-sm text-muted-foreground">{variantsText}</p>
      ) : (
        !saved ? <p className="text-sm text-muted-foreground">{newText}</p> : children
      )}
    </div>
  );
}

type ProductForm = UseFormReturn<PosProductFormValues>;
/**
 * values is the snapshot from form.watch() taken in the dialog. It travels beside form so that
 * controlled inputs redraw after setValue; reading the form object alone would not give them a
 * changed prop.
 */
type ProductFormProps = { form: ProductForm; values: PosProductFormValues };

/** What the form reads besides the product: the branch's categories, its stations (when on) and the variant count. */
function useProductFormLists(open: boolean, organizationId: string | undefined, branchId: string, product: PosProduct | undefined) {
  // Both ids must be present before the branch queries start. This condition is what justifies the
  // non-null assertion on organizationId in the query function below.
  const known = open && Boolean(organizationId && branchId);
  const categoriesQuery = useQuery({
    queryKey: menuKeys.categories(organizationId, branchId),
    queryFn: () => fetchMenuCategories(organizationId!, branchId),
    enabled: known,
    staleTime: CATEGORIES_STALE_MS,
  });
  // Runs only for an existing product. For a new one the key holds an undefined id, but the query
  // stays disabled, so product! is not reached.
  const countQuery = useQuery({
    queryKey: menuKeys.variantCount(product?.id),
    queryFn: () => fetchVariantCount(product!.id),
    enabled: open && Boolean(product),
  });
  // enabled comes after the spread so that it overrides any value the shared query options may
  // carry.
  const settingsQuery = useQuery({ ...kitchenStationsEnabledQuery(organizationId, branchId), enabled: known });
  // The strict comparison treats "still loading" and "failed without data" as off. The stations
  // query therefore waits until the setting is known to be true.
  const stationsEnabled = settingsQuery.data === true;
  const stationsQuery = useQuery({
    queryKey: kitchenKeys.stations(branchId),
    queryFn: () => fetchKitchenStations(branchId),
    enabled: open && stationsEnabled,
  });
  // Until the count arrives the product counts as having 0 variants, so the dialog first draws its
  // own price and link editors and switches to the variant texts once a positive count is loaded.
  const variantCount = product ? (countQuery.data ?? 0) : 0;
  // The empty-array fallbacks let callers map over the lists without checking for loading or error
  // states.
  return { categories: categoriesQuery.data ?? [], stations: stationsQuery.data ?? [], stationsEnabled, variantCount };
}

/**
 * Name, description and video are registered inputs, while calories is controlled: its value and
 * onChange come after the register spread and replace register's handler. That maps an empty box
 * to null rather than to Number(''), which is 0; typing 450 stores the number 450, and null is
 * drawn as ''. The upload needs both a product and an organization. With a product but no
 * organization, neither the upload nor the "save first" hint is shown.
 */
function ProductBasicsFields({ form, values, product, organizationId, imageUrl, onImageChange }: ProductFormProps & {
  product: PosProduct | undefined;
  organizationId: string | undefined;
  imageUrl: string | null;
  onImageChange(url: string | null): void;
}) {
  return (
    <>
      <div className="space-y-1">
        <Label htmlFor="product-name">Nazwa *</Label>
        <Input id="product-name" placeholder="np. Pierogi Ruskie" {...form.register('name')} />
        {form.formState.errors.name && <p className="text-sm text-destructive">{form.formState.errors.name.message}</p>}
      </div>
      <div className="space-y-1">
        <Label htmlFor="product-description">Opis</Label>
        <Textarea id="product-description" rows={2} placeholder="Opcjonalny opis produktu" {...form.register('description')} />
      </div>
      <div className="space-y-1">
        <Label htmlFor="product-calories">Kalorie (kcal na porcję)</Label>
        <Input
          id="product-calories"
          type="number"
          placeholder="np. 450 — widoczne w QR menu"
          {...form.register('calories')}
          value={values.calories ?? ''}
          onChange={(e) => form.setValue('calories', e.target.value === '' ? null : Number(e.target.value))}
        />
        {form.formState.errors.calories && <p className="text-sm text-destructive">{form.formState.errors.calories.message}</p>}
      </div>
      {product && organizationId ? (
        <div className="space-y-1">
          <Label>Zdjęcie</Label>
          <POSProductImageUpload productId={product.id} organizationId={organizationId} currentImageUrl={imageUrl} onImageChange={onImageChange} />
        </div>
      ) : (
        !product && <p className="text-sm text-muted-foreground">Zapisz produkt, aby dodać zdjęcie</p>
      )}
      <div className="space-y-1">
        <Label htmlFor="product-video">Film produktowy</Label>
        <Input id="product-video" placeholder="Link do filmu (YouTube, Vimeo lub MP4)" {...form.register('video_url')} />
      </div>
    </>
  );
}

/** The category select and its popover that adds a category of the branch and chooses it. */
function CategoryField({ form, values, categories, organizationId, branchId }: ProductFormProps & { categories: readonly MenuCategory[]; organizationId: string | undefined; branchId: string }) {
  // The popover's text, busy flag and open state live here rather than in the product form, so a
  // half-typed category name never becomes part of the saved product.
  const queryClient = useQueryClient();
  const [newCategory, setNewCategory] = useState('');
  const [addingCategory, setAddingCategory] = useState(false);
  const [categoryPopover, setCategoryPopover] = useState(false);

  // Inserts the category at once, independently of the product's own save: cancelling the dialog
  // afterwards does not remove it. A blank name or a missing id ends the call silently.
  const addCategory = async () => {
    const name = newCategory.trim();
    if (!name || !organizationId || !branchId) return;
    setAddingCategory(true);
    try {
      const id = await insertCategory(organizationId, branchId, name);
      // Awaited before the new id is chosen, so the invalidated category queries have settled by
      // then. Selecting first could give the select a value that no item matches yet.
      await queryClient.invalidateQueries({ queryKey: menuKeys.categoriesRoot });
      form.setValue('category_id', id);
      // Text and popover are reset only on success. After a failure both stay as they were, so the
      // name can be corrected and sent again.
      setNewCategory('');
      setCategoryPopover(false);
      toast.success('Kategoria dodana');
    } catch (error) {
      // A duplicate key gets its own message because the user can fix it by choosing another name;
      // other errors show their own text.
      toast.error(isDuplicateKey(error) ? 'Kategoria o tej nazwie już istnieje' : `Błąd: ${errorText(error)}`);
    } finally {
      setAddingCategory(false);
    }
  };

  // The form stores '' for "no category", which the select shows as its placeholder. Picking the
  // NONE item is turned back into '' so the marker never reaches the form.
  return (
    <div className="space-y-1">
      <Label htmlFor="product-category">Kategoria</Label>
      <div className="flex gap-2">
        <Select value={values.category_id ?? ''} onValueChange={(v) => form.setValue('category_id', v === NONE ? '' : v)}>
          <SelectTrigger id="product-category" aria-label="Kategoria">
            <SelectValue placeholder="Wybierz kategorię" />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value={NONE}>— Brak kategorii —</SelectItem>
            {hierarchicalCategoriesOf(categories).map((category) => (
              <SelectItem key={category.id} value={category.id}>
                <span className={category.isChild ? 'pl-3 text-sm' : undefined}>
                  {category.isChild && '└ '}
                  {category.color && <span className="mr-1 inline-block size-2 rounded-full" style={{ backgroundColor: category.color }} aria-hidden />}
                  {category.name}
                </span>
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        <Popover modal open={categoryPopover} onOpenChange={setCategoryPopover}>
          <PopoverTrigger asChild>
            <Button type="button" variant="outline" size="icon" aria-label="Nowa kategoria">
              <Plus />
            </Button>
          </PopoverTrigger>
          <PopoverContent className="space-y-2">
            <p className="text-sm font-medium">Nowa kategoria</p>
            <Input
              placeholder="Nazwa kategorii"
              value={newCategory}
              onChange={(e) => setNewCategory(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Enter in a text input can submit the form it belongs to. Preventing the
                  // default keeps the key for adding the category instead of saving the product.
                  e.preventDefault();
                  // Repeats the button's disabled condition, since a key press does not go through
                  // the button and could otherwise start a second insert while one is running.
                  if (!addingCategory && newCategory.trim()) void addCategory();
                }
              }}
            />
            <Button type="button" size="sm" disabled={addingCategory || !newCategory.trim()} onClick={() => void addCategory()}>
              Dodaj
            </Button>
          </PopoverContent>
        </Popover>
      </div>
    </div>
  );
}

/**
 * The station is held as separate state, not as a form value, with null meaning unassigned. The
 * select's NONE marker is converted to null on the way out, and null becomes '' on the way in,
 * which shows the placeholder.
 */
function StationField({ stations, stationId, setStationId }: { stations: Awaited<ReturnType<typeof fetchKitchenStations>>; stationId: string | null; setStationId(id: string | null): void }) {
  return (
    <div className="space-y-1">
      <Label htmlFor="product-station">Stanowisko kuchenne</Label>
      <Select value={stationId ?? ''} onValueChange={(v) => setStationId(v === NONE ? null : v)}>
        <SelectTrigger id="product-station" aria-label="Stanowisko kuchenne">
          <SelectValue placeholder="Wybierz stanowisko" />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value={NONE}>— Brak przypisania —</SelectItem>
          {stations.map((station) => (
            <SelectItem key={station.id} value={station.id}>
              {station.color && <span className="mr-1 inline-block size-2 rounded-full" style={{ backgroundColor: station.color }} aria-hidden />}
              {station.name}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
      <p className="text-xs text-muted-foreground">Produkt pojawi się na wybranym stanowisku w widoku kuchni</p>
    </div>
  );
}

/**
 * The type is locked once the product has variants. The cast is needed because the select reports
 * a plain string; its items come from PRODUCT_TYPES alone.
 */
function ProductTypeField({ form, values, hasVariants }: ProductFormProps & { hasVariants: boolean }) {
  const typeHint = PRODUCT_TYPES.find((type) => type.value === values.product_type)?.hint;
  return (
    <div className="space-y-1">
      <Label htmlFor="product-type">Typ produktu</Label>
      <Select value={values.product_type} disabled={hasVariants} onValueChange={(v) => form.setValue('product_type', v as PosProductFormValues['product_type'])}>
        <SelectTrigger id="product-type" aria-label="Typ produktu">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {PRODUCT_TYPES.map((type) => (
            <SelectItem key={type.value} value={type.value}>
              {type.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
      {typeHint && <p className="text-xs text-muted-foreground">{typeHint}</p>}
    </div>
  );
}

/**
 * A VAT change keeps the net price as the basis: the current net and the new rate go to
 * pricesForVat, and whatever prices it returns are written to the form. The same control serves
 * the manual, weight-based and fixed layouts, of which one at most is drawn, so the id product-vat
 * stays unique.
 */
function ProductVatSelect({ form, values }: ProductFormProps) {
  return <VatSelect id="product-vat" value={values.vat_rate} onChange={(rate) => setPrices(form, pricesForVat(values.sell_price_net, rate))} />;
}

/**
 * Writes just the keys present in prices and leaves other fields alone. Object.entries widens keys
 * to string and loses the link between key and value type, hence the two casts. It is declared
 * below its first mention, which works because the handlers run only after the module has loaded.
 */
const setPrices = (form: ProductForm, prices: Partial<PosProductFormValues>) => {
  for (const [key, value] of Object.entries(prices)) form.setValue(key as keyof PosProductFormValues, value as never);
};

/** The product's own price: fixed net/VAT/gross, or per kilogram. */
function OwnPriceFields({ form, values }: ProductFormProps) {
  // Switching the mode changes pricing_mode alone, so amounts typed in the hidden layout stay in
  // the form. In the fixed layout net and gross drive each other: editing one passes the typed
  // amount and the current VAT rate to the matching helper, and the returned prices are written
  // together.
  return (
    <>
      <div className="space-y-1">
        <Label htmlFor="pricing-mode">Tryb wyceny</Label>
        <Select value={values.pricing_mode} onValueChange={(v) => form.setValue('pricing_mode', v as PosProductFormValues['pricing_mode'])}>
          <SelectTrigger id="pricing-mode" aria-label="Tryb wyceny">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="fixed">Cena stała</SelectItem>
            <SelectItem value="weight_based">Cena w oparciu o wagę (za kg)</SelectItem>
          </SelectContent>
        </Select>
      </div>
      {values.pricing_mode === 'weight_based' ? (
        <div className="space-y-2">
          <Label htmlFor="price-per-kg">Cena za kg (brutto)</Label>
          <div className="flex items-center gap-2">
            <Input id="price-per-kg" type="number" value={values.price_per_kg} onChange={(e) => form.setValue('price_per_kg', parseDecimalInput(e.target.value))} />
            <span className="text-sm text-muted-foreground">zł/kg</span>
          </div>
          <Label htmlFor="product-vat">VAT %</Label>
          <ProductVatSelect form={form} values={values} />
          <div className="rounded-md bg-muted p-2 text-sm">
            <p className="font-medium">Wycena wagowa</p>
            <p>Przy dodawaniu do koszyka system zapyta o wagę produktu i obliczy cenę automatycznie.</p>
          </div>
        </div>
      ) : (
        <div className="grid grid-cols-3 gap-2">
          <div className="space-y-1">
            <Label htmlFor="price-net">Netto</Label>
            <Input id="price-net" type="number" value={values.sell_price_net} onChange={(e) => setPrices(form, pricesFromNet(parseDecimalInput(e.target.value), values.vat_rate))} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="product-vat">VAT %</Label>
            <ProductVatSelect form={form} values={values} />
          </div>
          <div className="space-y-1">
            <Label htmlFor="price-gross">Brutto</Label>
            <Input id="price-gross" type="number" value={values.sell_price_gross} onChange={(e) => setPrices(form, pricesFromGross(parseDecimalInput(e.target.value), values.vat_rate))} />
          </div>
        </div>
      )}
    </>
  );
}

/**
 * Picks the layout by precedence: manual price first, then variants, then the product's own price.
 * A manual_price product with 3 variants shows the VAT select and no badge, while a normal one
 * with 3 variants shows the badge and the count text without inputs.
 */
function PriceSection({ form, values, variantCount, priceFromVariant, setPriceFromVariant }: ProductFormProps & {
  variantCount: number;
  /**
   * When on, the own price inputs are hidden but their form values are not cleared. The flag goes
   * separately into the save record.
   */
  priceFromVariant: boolean;
  setPriceFromVariant(on: boolean): void;
}) {
  const hasVariants = variantCount > 0;
  return (
    <div className="space-y-3 rounded-md border p-3">
      <div className="flex items-center gap-2">
        <h4 className="text-sm font-medium">Cena produktu</h4>
        {values.product_type !== 'manual_price' && hasVariants && <Badge variant="secondary">Produkt ma warianty - ceny z wariantów</Badge>}
      </div>
      {values.product_type === 'manual_price' ? (
        <div className="space-y-2">
          <div className="rounded-md bg-muted p-2 text-sm">
            <p className="font-medium">Kwota ręczna</p>
            <p>Cena będzie wpisywana ręcznie przy każdym dodaniu produktu do koszyka. Wymagane jest podanie stawki VAT.</p>
          </div>
          <Label htmlFor="product-vat">VAT %</Label>
          <ProductVatSelect form={form} values={values} />
        </div>
      ) : hasVariants ? (
        <p className="text-sm text-muted-foreground">
          Ten produkt ma {countOf(variantCount, NOUNS.variant)}. Ceny są ustalane na poziomie wariantów. Poniższe pola są nieaktywne.
        </p>
      ) : (
        <div className="space-y-3">
          <div className="flex items-center justify-between gap-4">
            <div>
              <Label htmlFor="price-from-variant">Cena z wariantu</Label>
              <p className="text-xs text-muted-foreground">Cena finalna będzie pobierana z wariantu produktu</p>
            </div>
            <Switch id="price-from-variant" checked={priceFromVariant} onCheckedChange={setPriceFromVariant} />
          </div>
          {!priceFromVariant && <OwnPriceFields form={form} values={values} />}
        </div>
      )}
    </div>
  );
}

/** The links kept per variant once the product has variants, and addable only once the product is saved. */
const LINK_SECTIONS = [
  {
    title: 'Połączenie z magazynem',
    variantsText: 'Połączenia magazynowe są konfigurowane na poziomie wariantów produktu.',
    newText: 'Zapisz produkt, aby dodać powiązania z produktami magazynowymi.',
    // The one editor that also needs the branch. The others declare fewer parameters, so all can
    // be called with the same two arguments.
    editor: (product: PosProduct, branchId: string) => <InventoryLinksEditor type="product" targetId={product.id} branchId={branchId} />,
  },
  {
    title: 'Opłaty SUP',
    variantsText: 'Opakowania SUP są konfigurowane na poziomie wariantów produktu.',
    newText: 'Zapisz produkt, aby przypisać opakowania SUP.',
    editor: (product: PosProduct) => <SupLinksEditor type="product" targetId={product.id} targetName={product.name} />,
  },
  {
    title: 'Kaucje ustawowe',
    variantsText: 'Kaucje ustawowe są konfigurowane na poziomie wariantów produktu.',
    newText: 'Zapisz produkt, aby przypisać kaucje ustawowe.',
    editor: (product: PosProduct) => <DepositLinksEditor type="product" targetId={product.id} targetName={product.name} />,
  },
] as const;

/**
 * Renders the sections from the table, then allergens, which are edited on the product whether or
 * not it has variants. The product check around section.editor is required because children are
 * built before LinkSection chooses its body, and the editors read product.id.
 */
function ProductLinkSections({ product, branchId, hasVariants }: { product: PosProduct | undefined; branchId: string; hasVariants: boolean }) {
  return (
    <>
      {LINK_SECTIONS.map((section) => (
        <LinkSection key={section.title} title={section.title} withVariants={hasVariants} saved={Boolean(product)} variantsText={section.variantsText} newText={section.newText}>
          {product && section.editor(product, branchId)}
        </LinkSection>
      ))}
      <div className="space-y-1 rounded-md border p-3">
        <h4 className="text-sm font-medium">Alergeny</h4>
        {product ? <AllergenPicker productId={product.id} /> : <p className="text-sm text-muted-foreground">Zapisz produkt, aby przypisać alergeny.</p>}
      </div>
    </>
  );
}

/**
 * Owns the form, the states beside it and the save; the field groups hold no product data of their
 * own.
 */
export function POSProductFormDialog({ open, onOpenChange, branchId, product, defaultCategoryId, onSuccess }: POSProductFormDialogProps) {
  const { currentOrganization } = useOrganization();
  const organizationId = currentOrganization?.id;
  const queryClient = useQueryClient();
  // defaultValues cover just the first render. Later openings depend on the reset in the effect
  // below.
  const form = useForm<PosProductFormValues>({
    resolver: zodResolver(posProductSchema) as unknown as Resolver<PosProductFormValues>,
    defaultValues: productFormState(product, defaultCategoryId).values,
  });
  // These values sit outside the form schema. The variant-price flag and the station are passed to
  // productSaveRecord on submit, while the image URL is not.
  const [priceFromVariant, setPriceFromVariant] = useState(false);
  const [stationId, setStationId] = useState<string | null>(null);
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Refills everything whenever the dialog opens, so edits abandoned by an earlier cancel do not
  // reappear. Dependencies are compared by reference: a different product object arriving while
  // the dialog is open loads that object's values over the current input.
  useEffect(() => {
    if (!open) return;
    const state = productFormState(product, defaultCategoryId);
    // The form and the three states must be refilled from the same state object. Leaving one out
    // would carry a value over from the previously edited product.
    form.reset(state.values);
    setPriceFromVariant(state.priceFromVariant);
    setStationId(state.stationId);
    setImageUrl(state.imageUrl);
  }, [open, product, defaultCategoryId, form]);

  const { categories, stations, stationsEnabled, variantCount } = useProductFormLists(open, organizationId, branchId, product);
  const hasVariants = variantCount > 0;
  // Without arguments, watch subscribes to every field, so each change redraws the dialog and
  // refreshes the values passed to the field groups.
  const values = form.watch();

  // handleSubmit calls this only when the schema accepts the values. Otherwise it fills
  // formState.errors, which the name and calories fields display.
  const submit = form.handleSubmit(async (formValues) => {
    if (!organizationId || !branchId) return;
    setSaving(true);
    try {
      // Receives the raw station choice along with stationsEnabled, because the station field may
      // be hidden while a stationId loaded from the product is still held.
      const record = productSaveRecord(formValues, { priceFromVariant, stationsEnabled, chosenStationId: stationId, categories, product });
      try {
        // An existing id selects the product to update; null stands for a new one.
        await saveProduct(organizationId, branchId, product?.id ?? null, record);
      } catch (error) {
        toast.error(`Błąd: ${errorText(error)}`);
        // Leaves the dialog open with the user's input intact after a failed save. The outer
        // finally still runs, so the submit button becomes usable again.
        return;
      }
      toast.success(product ? 'Produkt zaktualizowany' : 'Produkt dodany');
      // Awaited so that the lists behind the dialog have been reloaded before onSuccess runs and
      // the dialog closes.
      await queryClient.refetchQueries({ queryKey: menuKeys.productsRoot });
      await onSuccess?.();
      onOpenChange(false);
    } finally {
      // Covers success, the early return and errors thrown by the steps after the save, so the
      // button cannot stay disabled.
      setSaving(false);
    }
  });

  // Handles the upload's callback at once, without waiting for submit. A null url means the
  // picture was removed. The invalidation is not awaited because nothing here depends on its
  // result.
  const imageChanged = (url: string | null) => {
    setImageUrl(url);
    void queryClient.invalidateQueries({ queryKey: menuKeys.productsRoot });
  };

  // noValidate turns off the browser's own checks so that the schema decides alone. The station
  // field needs both the setting and at least one station. While saving, only the submit button is
  // disabled; cancel still closes the dialog but does not stop the request.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle>{product ? 'Edytuj produkt POS' : 'Dodaj produkt POS'}</DialogTitle>
        </DialogHeader>
        <form onSubmit={(e) => void submit(e)} className="space-y-4" noValidate>
          <ProductBasicsFields form={form} values={values} product={product} organizationId={organizationId} imageUrl={imageUrl} onImageChange={imageChanged} />
          <CategoryField form={form} values={values} categories={categories} organizationId={organizationId} branchId={branchId} />
          {stationsEnabled && stations.length > 0 && <StationField stations={stations} stationId={stationId} setStationId={setStationId} />}
          <ProductTypeField form={form} values={values} hasVariants={hasVariants} />
          <PriceSection form={form} values={values} variantCount={variantCount} priceFromVariant={priceFromVariant} setPriceFromVariant={setPriceFromVariant} />
          <ProductLinkSections product={product} branchId={branchId} hasVariants={hasVariants} />
          <div className="flex items-center justify-between gap-4">
            <div>
              <Label htmlFor="product-active">Aktywny</Label>
              <p className="text-xs text-muted-foreground">Czy produkt ma być widoczny w POS</p>
            </div>
            <Switch id="product-active" checked={values.is_active} onCheckedChange={(on) => form.setValue('is_active', on)} />
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
              Anuluj
            </Button>
            <Button type="submit" disabled={saving}>
              {saving && <Loader2 className="animate-spin" />}
              {product ? 'Zapisz' : 'Dodaj'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
