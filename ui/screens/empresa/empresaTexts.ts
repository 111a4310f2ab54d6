// The fixed texts of the Empresa page.

export const EMPRESA_TEXTS = {
  title: 'Empresa',
  subtitle: 'Remitente del estado de cuenta PDF',
  issuerCard: 'Datos del emisor',
  bankCard: 'Datos bancarios',
  phoneNote: 'Si el cliente no tiene CWHATSAPP en CONTPAQi, WhatsApp usa este teléfono.',
  creditNote:
    'Fecha de vencimiento = fecha de factura + estos días, sin sábados ni domingos. Por defecto 15. Se usa para marcar POR COBRAR o VENCIDA.',
  bankNote:
    'Banco, cuenta y CLABE por moneda. La CLABE debe tener 18 dígitos y dígito verificador válido. El PDF del estado de cuenta muestra la cuenta de cada moneda con saldo.',
  pesos: 'Depósito en pesos (MXN)',
  dollars: 'Depósito en dólares (USD)',
  saved: 'Datos del emisor guardados. El vencimiento y el PDF usarán estos valores.',
  clear: 'Limpiar',
  save: 'Guardar emisor',
  saving: 'Guardando…',
  resellerNote:
    'Distribuidor: una vez guardados los datos de la empresa, cargue su marca (logo y contacto) con Ctrl + clic sobre el logo de la barra lateral.',
} as const;
