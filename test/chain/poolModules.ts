// The pool modules the chain tests drive, as one namespace. A test imports it with import()
// after its own set-up, as it does the modules themselves.
export const pool = {
  ...(await import('../../src/defi/pool/types')),
  ...(await import('../../src/defi/pool/clmath')),
  ...(await import('../../src/defi/pool/explorer')),
  ...(await import('../../src/defi/pool/discovery')),
  ...(await import('../../src/defi/pool/common')),
  ...(await import('../../src/defi/pool/newPosition')),
  ...(await import('../../src/defi/pool/removal')),
};
