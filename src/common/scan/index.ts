export { scanIdCard, SCAN_REFUSED, type ScannedCard } from './scan-id-card'
