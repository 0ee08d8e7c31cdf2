// The payment methods the demo PDV offers, with the codes the desktop layer selects by.
export const PAYMENT_METHODS = [
  { code: 'DINHEIRO', label: 'Dinheiro' },
  { code: 'PIX', label: 'Pix' },
  { code: 'CARTAO_DEBITO', label: 'Débito' },
  { code: 'CARTAO_CREDITO', label: 'Crédito' },
] as const;

export type PaymentMethod = (typeof PAYMENT_METHODS)[number]['code'];

export function isPaymentMethod(value: unknown): value is PaymentMethod {
  return PAYMENT_METHODS.some((method) => method.code === value);
}

export function paymentLabel(code: string): string {
  return PAYMENT_METHODS.find((method) => method.code === code)?.label ?? code;
}
