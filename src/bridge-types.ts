// The bridge's records and the page's two interfaces, as the page imports them: declared once,
// beside the operation table they are checked against (desktop/bridge/page-contract.ts).
export type * from '../desktop/bridge/page-contract';
