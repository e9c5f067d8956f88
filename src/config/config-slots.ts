// Cards and dialogs that the configuration page hosts and that are built on their own. Each stays
// null until its component exists (its place empty, its opening button hidden); then its line here
// becomes the re-export of that component.
import type { ComponentType } from 'react';
import { MenuProductList as MenuProductListView } from './menu/MenuProductList';
import { DepositTypesDialog as DepositTypesDialogView } from './fees/DepositTypesDialog';
import { SupPackagingDialog as SupPackagingDialogView } from './fees/SupPackagingDialog';
import { PaymentMethodsDialog as PaymentMethodsDialogView } from './payment-methods/PaymentMethodsDialog';
import { DiscountsCard as DiscountsCardView } from './discounts/DiscountsCard';
import { KitchenStationsDialog as KitchenStationsDialogView } from './kitchen-stations/KitchenStationsDialog';
import { TerminalAccountsCard as TerminalAccountsCardView } from './terminal-accounts/TerminalAccountsCard';
import { CustomerDisplayConfigDialog as CustomerDisplayConfigDialogView } from '@/displays';

export interface ConfigDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
}

export const MenuProductList: ComponentType | null = MenuProductListView;
export const TerminalAccountsCard: ComponentType<{ branchId: string; organizationId: string }> | null = TerminalAccountsCardView;
export const PaymentMethodsDialog: ComponentType<ConfigDialogProps & { branchId: string }> | null = PaymentMethodsDialogView;
export const DiscountsCard: ComponentType<{ branchId: string }> | null = DiscountsCardView;
export const CustomerDisplayConfigDialog: ComponentType<ConfigDialogProps & { branchId: string; organizationId: string }> | null = CustomerDisplayConfigDialogView;
export const DepositTypesDialog: ComponentType<ConfigDialogProps> | null = DepositTypesDialogView;
export const SupPackagingDialog: ComponentType<ConfigDialogProps> | null = SupPackagingDialogView;
export const KitchenStationsDialog: ComponentType<ConfigDialogProps & { branchId: string }> | null = KitchenStationsDialogView;
