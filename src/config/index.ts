// Product configuration: chain ids, endpoints, service hosts and the family's contract
// addresses. Defaults are the product's; VITE_* build settings override them (the devnet
// build points Ethereum and Tolvane at local chains and the services at the fixture server).

// Chain ids, RPC endpoints, explorers and contract addresses live in chain.ts.

export * from './chain';
export * from './services';
export * from './dex';
export * from './ecosystem';
export * from './companion';
export * from './assets';
export * from './defi';
export * from './fundwatch';
