// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {IERC721} from "@openzeppelin/contracts/token/ERC721/IERC721.sol";
import {IERC721Receiver} from "@openzeppelin/contracts/token/ERC721/IERC721Receiver.sol";
import {BridgeExit, IBridgeCheckpoints} from "./BridgeExitLib.sol";

// The devnet's PoS bridge on Ethereum: the root chain manager takes Tamlet deposits through
// the ERC-721 predicate (which holds the deposited tokens) and pays out exits whose burn on
// Tolvane is proven against a checkpoint.
contract BridgeRootChainManager {
    IBridgeCheckpoints public immutable checkpointManager;
    address public immutable owner;

    mapping(address => address) public rootToChildToken;
    mapping(address => address) public childToRootToken;
    mapping(address => BridgeErc721Predicate) public tokenToPredicate;
    mapping(bytes32 => bool) public processedExits;

    event StateSynced(address indexed user, address indexed rootToken, bytes depositData);

    constructor(IBridgeCheckpoints checkpoints) {
        checkpointManager = checkpoints;
        owner = msg.sender;
    }

    function mapToken(address rootToken, address childToken, BridgeErc721Predicate predicate) external {
        require(msg.sender == owner, "RootChainManager: not the owner");
        rootToChildToken[rootToken] = childToken;
        childToRootToken[childToken] = rootToken;
        tokenToPredicate[rootToken] = predicate;
    }

    function depositFor(address user, address rootToken, bytes calldata depositData) external {
        require(user != address(0), "RootChainManager: INVALID_USER");
        require(rootToChildToken[rootToken] != address(0), "RootChainManager: TOKEN_NOT_MAPPED");
        tokenToPredicate[rootToken].lockTokens(msg.sender, rootToken, depositData);
        emit StateSynced(user, rootToken, depositData);
    }

    function depositEtherFor(address) external payable {
        revert("RootChainManager: ETHER_NOT_MAPPED");
    }

    function exit(bytes calldata inputData) external {
        BridgeExit.Payload memory p = BridgeExit.decode(inputData);
        bytes32 id = BridgeExit.exitId(p);
        require(!processedExits[id], "RootChainManager: EXIT_ALREADY_PROCESSED");
        processedExits[id] = true;
        BridgeExit.verifyInclusion(p, checkpointManager);
        BridgeExit.Log memory log = BridgeExit.receiptLog(p.receipt, p.logIndex);
        address rootToken = childToRootToken[log.emitter];
        require(rootToken != address(0), "RootChainManager: TOKEN_NOT_MAPPED");
        tokenToPredicate[rootToken].exitTokens(rootToken, log.topics);
    }
}

contract BridgeErc721Predicate is IERC721Receiver {
    bytes32 public constant TRANSFER_EVENT_SIG = keccak256("Transfer(address,address,uint256)");

    address public immutable manager;

    event LockedERC721(address indexed depositor, address indexed rootToken, uint256 tokenId);
    event ExitedERC721(address indexed exitor, address indexed rootToken, uint256 tokenId);

    constructor(address manager_) {
        manager = manager_;
    }

    function lockTokens(address depositor, address rootToken, bytes calldata depositData) external {
        require(msg.sender == manager, "ERC721Predicate: only the manager");
        require(depositData.length == 32, "ERC721Predicate: one token id expected");
        uint256 tokenId = abi.decode(depositData, (uint256));
        IERC721(rootToken).transferFrom(depositor, address(this), tokenId);
        emit LockedERC721(depositor, rootToken, tokenId);
    }

    // The burn on Tolvane is the collection's Transfer of the token to the zero address.
    function exitTokens(address rootToken, bytes32[] calldata topics) external {
        require(msg.sender == manager, "ERC721Predicate: only the manager");
        require(topics.length == 4 && topics[0] == TRANSFER_EVENT_SIG, "ERC721Predicate: INVALID_SIGNATURE");
        require(topics[2] == bytes32(0), "ERC721Predicate: INVALID_RECEIVER");
        address withdrawer = address(uint160(uint256(topics[1])));
        uint256 tokenId = uint256(topics[3]);
        IERC721(rootToken).safeTransferFrom(address(this), withdrawer, tokenId);
        emit ExitedERC721(withdrawer, rootToken, tokenId);
    }

    function onERC721Received(address, address, uint256, bytes calldata) external pure returns (bytes4) {
        return IERC721Receiver.onERC721Received.selector;
    }
}
