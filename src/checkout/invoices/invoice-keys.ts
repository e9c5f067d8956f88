export const invoiceKeys = {
  /** Whether the organization has a tax-office (KSeF) connection. */
  ksefAvailable: (organizationId: string | null | undefined) => ['ksef-available', organizationId] as const,
};
