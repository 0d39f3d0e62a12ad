// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

// The devnet's checkpoint contract on Ethereum: the proposer commits consecutive ranges of
// Tolvane blocks, each under the Merkle root of its block leaves, at header numbers 10000,
// 20000, ... (the checkpoint service that proposes them runs off-chain).
contract BridgeRootChain {
    struct HeaderBlock {
        bytes32 root;
        uint256 start;
        uint256 end;
        uint256 createdAt;
        address proposer;
    }

    uint256 public constant CHECKPOINT_STEP = 10000;

    address public immutable proposer;
    mapping(uint256 => HeaderBlock) public headerBlocks;
    uint256 private _nextHeaderBlock = CHECKPOINT_STEP;

    event NewHeaderBlock(
        address indexed proposer,
        uint256 indexed headerBlockId,
        uint256 start,
        uint256 end,
        bytes32 root
    );

    constructor(address proposer_) {
        proposer = proposer_;
    }

    function currentHeaderBlock() public view returns (uint256) {
        return _nextHeaderBlock - CHECKPOINT_STEP;
    }

    function getLastChildBlock() external view returns (uint256) {
        return headerBlocks[currentHeaderBlock()].end;
    }

    function submitCheckpoint(bytes32 root, uint256 start, uint256 end) external {
        require(msg.sender == proposer, "RootChain: not the proposer");
        require(end >= start, "RootChain: empty range");
        uint256 current = currentHeaderBlock();
        if (current > 0) {
            require(start == headerBlocks[current].end + 1, "RootChain: checkpoints must be consecutive");
        }
        uint256 id = _nextHeaderBlock;
        headerBlocks[id] = HeaderBlock(root, start, end, block.timestamp, msg.sender);
        _nextHeaderBlock = id + CHECKPOINT_STEP;
        emit NewHeaderBlock(msg.sender, id, start, end, root);
    }
}
