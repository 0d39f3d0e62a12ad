// Creates the global stores the lock and welcome screens need, in this order: each module
// builds its store (reading its storage key) when it is first evaluated, and ES modules
// evaluate in import order. Plugin handles are created where their modules come in. The
// wallet's own stores follow with the wallet's code (walletStores.ts).
import '../wallet/cardStatusStore';
import '../wallet/walletStore'; // the screen-capture guard's handle follows it
import './theme';
import '../platform/notifications';
import '../platform/backgroundRunner';
