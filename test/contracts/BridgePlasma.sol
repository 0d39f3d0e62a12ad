// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {BridgeExit, IBridgeCheckpoints} from "./BridgeExitLib.sol";

// The devnet's plasma bridge on Ethereum for VARN: deposits lock VARN in the deposit manager;
// a burn on Tolvane proven against a checkpoint starts an exit through the burn-only
// predicate, and the withdraw manager pays it once the challenge period has passed.
contract BridgeDepositManager {
    address public immutable owner;
    address public withdrawManager;
    mapping(address => bool) public supportedToken;
    uint256 public depositCount;

    event NewDepositBlock(address indexed owner, address indexed token, uint256 amountOrNFTId, uint256 depositBlockId);

    constructor() {
        owner = msg.sender;
    }

    function configure(address token, address withdrawManager_) external {
        require(msg.sender == owner, "DepositManager: not the owner");
        supportedToken[token] = true;
        withdrawManager = withdrawManager_;
    }

    function depositERC20ForUser(address _token, address _user, uint256 _amount) external {
        require(supportedToken[_token], "DepositManager: token not supported");
        require(_user != address(0), "DepositManager: invalid user");
        require(_amount > 0, "DepositManager: zero amount");
        require(IERC20(_token).transferFrom(msg.sender, address(this), _amount), "DepositManager: transfer failed");
        emit NewDepositBlock(_user, _token, _amount, ++depositCount);
    }

    function transferAssets(address token, address user, uint256 amount) external {
        require(msg.sender == withdrawManager, "DepositManager: only the withdraw manager");
        require(IERC20(token).transfer(user, amount), "DepositManager: transfer failed");
    }
}

contract BridgeWithdrawManager {
    uint256 public constant EXIT_PERIOD = 7 days;

    struct PlasmaExit {
        address exitor;
        address token;
        uint256 amount;
        uint256 exitableAt;
        bytes32 exitId;
    }

    address public immutable owner;
    BridgeDepositManager public immutable depositManager;
    address public predicate;

    mapping(bytes32 => bool) public exitStarted;
    mapping(address => PlasmaExit[]) private _queue;
    mapping(address => uint256) public nextExitIndex;

    event ExitStarted(address indexed exitor, bytes32 indexed exitId, address indexed token, uint256 amount, uint256 exitableAt);
    event Withdraw(bytes32 indexed exitId, address indexed user, address indexed token, uint256 amount);

    constructor(BridgeDepositManager depositManager_) {
        owner = msg.sender;
        depositManager = depositManager_;
    }

    function setPredicate(address predicate_) external {
        require(msg.sender == owner, "WithdrawManager: not the owner");
        predicate = predicate_;
    }

    function addExitToQueue(address exitor, address token, uint256 amount, bytes32 exitId) external {
        require(msg.sender == predicate, "WithdrawManager: only the predicate");
        require(!exitStarted[exitId], "WithdrawManager: EXIT_ALREADY_EXISTS");
        exitStarted[exitId] = true;
        uint256 exitableAt = block.timestamp + EXIT_PERIOD;
        _queue[token].push(PlasmaExit(exitor, token, amount, exitableAt, exitId));
        emit ExitStarted(exitor, exitId, token, amount, exitableAt);
    }

    function queuedExits(address token) external view returns (uint256) {
        return _queue[token].length - nextExitIndex[token];
    }

    // Pays, in the order they were started, every exit of the token whose challenge period
    // has passed; exits still in their period wait for a later call.
    function processExits(address _token) external {
        PlasmaExit[] storage queue = _queue[_token];
        uint256 i = nextExitIndex[_token];
        while (i < queue.length && queue[i].exitableAt <= block.timestamp) {
            PlasmaExit memory e = queue[i];
            i++;
            nextExitIndex[_token] = i;
            depositManager.transferAssets(e.token, e.exitor, e.amount);
            emit Withdraw(e.exitId, e.exitor, e.token, e.amount);
        }
    }
}

contract BridgeBurnOnlyPredicate {
    bytes32 public constant WITHDRAW_EVENT_SIG = keccak256("Withdraw(address,address,uint256,uint256,uint256)");

    IBridgeCheckpoints public immutable rootChain;
    BridgeWithdrawManager public immutable withdrawManager;
    address public immutable childToken;
    address public immutable rootToken;

    constructor(IBridgeCheckpoints rootChain_, BridgeWithdrawManager withdrawManager_, address childToken_, address rootToken_) {
        rootChain = rootChain_;
        withdrawManager = withdrawManager_;
        childToken = childToken_;
        rootToken = rootToken_;
    }

    function startExitWithBurntTokens(bytes calldata data) external {
        BridgeExit.Payload memory p = BridgeExit.decode(data);
        BridgeExit.verifyInclusion(p, rootChain);
        BridgeExit.Log memory log = BridgeExit.receiptLog(p.receipt, p.logIndex);
        require(log.emitter == childToken, "Predicate: not a burn of the child token");
        require(log.topics.length == 3 && log.topics[0] == WITHDRAW_EVENT_SIG, "Predicate: not a Withdraw log");
        require(address(uint160(uint256(log.topics[1]))) == rootToken, "Predicate: another root token");
        address exitor = address(uint160(uint256(log.topics[2])));
        require(msg.sender == exitor, "Predicate: only the burner can exit");
        require(log.data.length >= 32, "Predicate: no amount");
        uint256 amount;
        bytes memory d = log.data;
        assembly {
            amount := mload(add(d, 0x20))
        }
        withdrawManager.addExitToQueue(exitor, rootToken, amount, BridgeExit.exitId(p));
    }
}
