// Pieces that every printed document of the application shares: the logo, which falls back to
// the product's mark, and the reseller's signature block.

import type { DistributorProfile } from '../../bridge/records';
import { productEmblemSvg } from './emblem';
import { escapeHtml } from './formats';

/**
 * The logo fragment: an uploaded image when the value is an image data address, the product's
 * mark otherwise. Only data addresses count, so a document never refers to anything outside
 * itself.
 */
export function documentLogo(logo: string | null | undefined, size: number, label = 'VIRDA Redivedi'): string {
  const side = String(size);
  if (typeof logo === 'string' && logo.startsWith('data:image/')) {
    return `<img src="${escapeHtml(logo)}" alt="${escapeHtml(label)}" width="${side}" height="${side}" style="width:${side}px;height:${side}px;object-fit:contain;display:block">`;
  }
  return productEmblemSvg(size, label);
}

function filled(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The signature block that closes a document, centred under a rule: the reseller's card when any
 * of its fields is set, else the product's mark and name.
 */
export function signatureBlock(reseller: Partial<DistributorProfile> | null | undefined): string {
  const name = filled(reseller?.commercialName);
  const phone = filled(reseller?.phone);
  const email = filled(reseller?.email);
  const logo = filled(reseller?.logoDataUrl);
  const open =
    '<div class="signature" style="margin-top:28px;border-top:1px solid #d4d4d8;padding-top:14px;text-align:center">';
  const mark = (content: string) => `<div style="display:flex;justify-content:center;margin-bottom:6px">${content}</div>`;
  const nameLine = (text: string) => `<div style="font-size:12px;font-weight:800">${escapeHtml(text)}</div>`;
  const contact = (text: string) => `<div style="font-size:10px;color:#6b7280">${escapeHtml(text)}</div>`;
  if (name === '' && phone === '' && email === '' && logo === '') {
    return `${open}${mark(productEmblemSvg(36))}${nameLine('VIRDA Redivedi')}</div>`;
  }
  const shownName = name || 'Distribuidor';
  const lines = [phone, email].filter((line) => line !== '').map(contact).join('');
  return `${open}${mark(documentLogo(logo, 36, shownName))}${nameLine(shownName)}${lines}</div>`;
}
