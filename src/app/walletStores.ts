// The wallet's own global stores, created in this order when the wallet's code first loads
// (the first wallet screen, or the unlock that leads to one), not with the lock screen: the
// lock and welcome screens need none of them. Plugin handles are created where their
// modules come in. The hide-lock's exceptions are registered with them.
import '../chain/networkStore';
import '../chain/names';
import '../companion/nibboStore';
import '../platform/llama';
import '../platform/dappBrowser';
import '../ecosystem/bridgeOpsStore';
import '../ecosystem/marketIntelStore';
import '../ecosystem/burnStore';
import '../ecosystem/newsStore';
import '../assets/nftSelectionStore';
import '../home/transactionStore';
import './lockSkips';
