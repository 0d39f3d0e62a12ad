// Creates every global store at program load, in this order: each module builds its store
// (reading its storage key) when it is first evaluated, and ES modules evaluate in import order.
// Plugin handles are created where their modules come in.
import '../wallet/cardStatusStore';
import '../wallet/walletStore'; // the screen-capture guard's handle follows it
import '../chain/networkStore';
import '../chain/names';
import './theme';
import '../platform/notifications';
import '../platform/backgroundRunner';
import '../companion/nibboStore';
import '../platform/llama';
import '../platform/dappBrowser';
import '../ecosystem/bridgeOpsStore';
import '../ecosystem/marketIntelStore';
import '../ecosystem/burnStore';
import '../ecosystem/newsStore';
import '../assets/nftSelectionStore';
import '../home/transactionStore';
