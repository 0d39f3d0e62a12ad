// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

// What the devnet's bridge contracts on Ethereum use to accept an exit: an RLP reader, a
// Merkle-Patricia inclusion check, and the exit payload (checkpoint header number, block
// proof, block fields, receipt, receipt proof, receipt path, log index) checked against a
// checkpoint of the root chain.

interface IBridgeCheckpoints {
    function headerBlocks(uint256 headerNumber)
        external
        view
        returns (bytes32 root, uint256 start, uint256 end, uint256 createdAt, address proposer);
}

library BridgeRlp {
    // An item is the memory range of its whole encoding.
    struct Item {
        uint256 ptr;
        uint256 len;
    }

    function _byteAt(uint256 ptr) private pure returns (uint256 b) {
        assembly {
            b := byte(0, mload(ptr))
        }
    }

    function _readBE(uint256 ptr, uint256 n) private pure returns (uint256 v) {
        require(n > 0 && n <= 32, "RLP: bad length");
        assembly {
            v := shr(mul(8, sub(32, n)), mload(ptr))
        }
    }

    /// Header of the item at `ptr` within `limit` bytes: list flag, payload offset and length.
    function _header(uint256 ptr, uint256 limit) private pure returns (bool list, uint256 offset, uint256 len) {
        require(limit > 0, "RLP: empty input");
        uint256 b0 = _byteAt(ptr);
        if (b0 < 0x80) return (false, 0, 1);
        if (b0 < 0xb8) {
            len = b0 - 0x80;
            require(len != 1 || limit < 2 || _byteAt(ptr + 1) >= 0x80, "RLP: non-canonical byte");
            return (false, 1, len);
        }
        if (b0 < 0xc0) {
            uint256 lenOfLen = b0 - 0xb7;
            require(1 + lenOfLen <= limit, "RLP: truncated");
            return (false, 1 + lenOfLen, _readBE(ptr + 1, lenOfLen));
        }
        if (b0 < 0xf8) return (true, 1, b0 - 0xc0);
        uint256 lol = b0 - 0xf7;
        require(1 + lol <= limit, "RLP: truncated");
        return (true, 1 + lol, _readBE(ptr + 1, lol));
    }

    function _itemAt(uint256 ptr, uint256 limit) private pure returns (Item memory) {
        (, uint256 offset, uint256 len) = _header(ptr, limit);
        require(offset + len <= limit, "RLP: item overruns its parent");
        return Item(ptr, offset + len);
    }

    function toItem(bytes memory b) internal pure returns (Item memory item) {
        uint256 ptr;
        assembly {
            ptr := add(b, 0x20)
        }
        item = _itemAt(ptr, b.length);
        require(item.len == b.length, "RLP: trailing bytes");
    }

    /// An item over raw memory (used for the body of a typed receipt).
    function itemAt(uint256 ptr, uint256 len) internal pure returns (Item memory item) {
        item = _itemAt(ptr, len);
        require(item.len == len, "RLP: trailing bytes");
    }

    function isList(Item memory item) internal pure returns (bool list) {
        (list, , ) = _header(item.ptr, item.len);
    }

    function toList(Item memory item) internal pure returns (Item[] memory out) {
        (bool list, uint256 offset, uint256 len) = _header(item.ptr, item.len);
        require(list, "RLP: not a list");
        uint256 count = 0;
        uint256 p = item.ptr + offset;
        uint256 end = p + len;
        while (p < end) {
            p += _itemAt(p, end - p).len;
            count++;
        }
        out = new Item[](count);
        p = item.ptr + offset;
        for (uint256 i = 0; i < count; i++) {
            out[i] = _itemAt(p, end - p);
            p += out[i].len;
        }
    }

    function _payload(Item memory item) private pure returns (uint256 ptr, uint256 len) {
        (bool list, uint256 offset, uint256 plen) = _header(item.ptr, item.len);
        require(!list, "RLP: not a string");
        return (item.ptr + offset, plen);
    }

    function payloadLength(Item memory item) internal pure returns (uint256 len) {
        (, len) = _payload(item);
    }

    function toBytes(Item memory item) internal pure returns (bytes memory out) {
        (uint256 src, uint256 len) = _payload(item);
        out = new bytes(len);
        uint256 dst;
        assembly {
            dst := add(out, 0x20)
        }
        for (uint256 i = 0; i < len; i += 32) {
            assembly {
                mstore(add(dst, i), mload(add(src, i)))
            }
        }
        // the last word may have copied bytes past the end: the length keeps them out of view
    }

    function toUint(Item memory item) internal pure returns (uint256) {
        (uint256 ptr, uint256 len) = _payload(item);
        require(len <= 32, "RLP: integer too long");
        if (len == 0) return 0;
        return _readBE(ptr, len);
    }

    function toBytes32(Item memory item) internal pure returns (bytes32 v) {
        (uint256 ptr, uint256 len) = _payload(item);
        require(len == 32, "RLP: not 32 bytes");
        assembly {
            v := mload(ptr)
        }
    }

    function toAddress(Item memory item) internal pure returns (address) {
        (uint256 ptr, uint256 len) = _payload(item);
        require(len == 20, "RLP: not an address");
        return address(uint160(_readBE(ptr, 20)));
    }

    /// Keccak-256 of the item's whole encoding (how trie nodes are referenced).
    function itemHash(Item memory item) internal pure returns (bytes32 h) {
        uint256 ptr = item.ptr;
        uint256 len = item.len;
        assembly {
            h := keccak256(ptr, len)
        }
    }

    function payloadHash(Item memory item) internal pure returns (bytes32 h) {
        (uint256 ptr, uint256 len) = _payload(item);
        assembly {
            h := keccak256(ptr, len)
        }
    }
}

library BridgeTrieProof {
    using BridgeRlp for BridgeRlp.Item;

    function _nibble(bytes memory b, uint256 i) private pure returns (uint8) {
        uint8 v = uint8(b[i / 2]);
        return i % 2 == 0 ? v >> 4 : v & 0x0f;
    }

    /// The nibbles of a hex-prefix encoded path, and whether it carries the leaf flag.
    function decodeHexPrefix(bytes memory hp) internal pure returns (bool leaf, bytes memory nibbles) {
        require(hp.length > 0, "Trie: empty path");
        uint8 flag = _nibble(hp, 0);
        require(flag < 4, "Trie: bad path flag");
        leaf = flag >= 2;
        uint256 skip = flag % 2 == 1 ? 1 : 2;
        if (skip == 2) require(_nibble(hp, 1) == 0, "Trie: bad path padding");
        uint256 total = hp.length * 2;
        nibbles = new bytes(total - skip);
        for (uint256 i = skip; i < total; i++) nibbles[i - skip] = bytes1(_nibble(hp, i));
    }

    /// Whether `value` is stored under the hex-prefix `encodedPath` in the trie of `root`,
    /// given the RLP list of the nodes on that path (nodes under 32 bytes sit in their parent).
    function verify(bytes memory value, bytes memory encodedPath, bytes memory proofRlp, bytes32 root)
        internal
        pure
        returns (bool)
    {
        BridgeRlp.Item[] memory proof = BridgeRlp.toList(BridgeRlp.toItem(proofRlp));
        (bool leafFlag, bytes memory key) = decodeHexPrefix(encodedPath);
        if (leafFlag || proof.length == 0) return false;
        BridgeRlp.Item memory node = proof[0];
        if (node.itemHash() != root) return false;
        bytes32 valueHash = keccak256(value);
        uint256 next = 1;
        uint256 pos = 0;
        for (uint256 depth = 0; depth <= key.length; depth++) {
            BridgeRlp.Item[] memory items = node.toList();
            BridgeRlp.Item memory child;
            if (items.length == 17) {
                if (pos == key.length) {
                    return next == proof.length && !items[16].isList() && items[16].payloadHash() == valueHash;
                }
                child = items[uint8(key[pos])];
                pos++;
            } else if (items.length == 2) {
                (bool isLeaf, bytes memory segment) = decodeHexPrefix(items[0].toBytes());
                if (pos + segment.length > key.length) return false;
                for (uint256 i = 0; i < segment.length; i++) {
                    if (segment[i] != key[pos + i]) return false;
                }
                pos += segment.length;
                if (isLeaf) {
                    return
                        pos == key.length &&
                        next == proof.length &&
                        !items[1].isList() &&
                        items[1].payloadHash() == valueHash;
                }
                child = items[1];
            } else {
                return false;
            }
            if (child.isList()) {
                node = child;
            } else {
                if (child.payloadLength() != 32 || next >= proof.length) return false;
                bytes32 want = child.toBytes32();
                node = proof[next++];
                if (node.itemHash() != want) return false;
            }
        }
        return false;
    }
}

library BridgeExit {
    using BridgeRlp for BridgeRlp.Item;

    uint256 internal constant CHECKPOINT_STEP = 10000;

    struct Payload {
        uint256 headerNumber;
        bytes blockProof;
        uint256 blockNumber;
        uint256 timestamp;
        bytes32 transactionsRoot;
        bytes32 receiptsRoot;
        bytes receipt;
        bytes receiptProof;
        bytes receiptPath;
        uint256 logIndex;
    }

    struct Log {
        address emitter;
        bytes32[] topics;
        bytes data;
    }

    function decode(bytes memory data) internal pure returns (Payload memory p) {
        BridgeRlp.Item[] memory f = BridgeRlp.toList(BridgeRlp.toItem(data));
        require(f.length == 10, "Exit: payload must hold 10 fields");
        p.headerNumber = f[0].toUint();
        p.blockProof = f[1].toBytes();
        p.blockNumber = f[2].toUint();
        p.timestamp = f[3].toUint();
        p.transactionsRoot = f[4].toBytes32();
        p.receiptsRoot = f[5].toBytes32();
        p.receipt = f[6].toBytes();
        p.receiptProof = f[7].toBytes();
        p.receiptPath = f[8].toBytes();
        p.logIndex = f[9].toUint();
    }

    /// One exit per burn log: the block, the receipt's place and the log's place.
    function exitId(Payload memory p) internal pure returns (bytes32) {
        return keccak256(abi.encodePacked(p.blockNumber, keccak256(p.receiptPath), p.logIndex));
    }

    function _treeDepth(uint256 leaves) private pure returns (uint256 depth) {
        uint256 width = 1;
        while (width < leaves) {
            width *= 2;
            depth++;
        }
    }

    /// The block is inside a checkpoint and its leaf leads to the checkpoint's root; the
    /// receipt is in the block's receipts trie.
    function verifyInclusion(Payload memory p, IBridgeCheckpoints checkpoints) internal view {
        require(p.headerNumber > 0 && p.headerNumber % CHECKPOINT_STEP == 0, "Exit: bad header number");
        (bytes32 root, uint256 start, uint256 end, , ) = checkpoints.headerBlocks(p.headerNumber);
        require(start != 0 || end != 0, "Exit: checkpoint not found");
        require(p.blockNumber >= start && p.blockNumber <= end, "Exit: block outside the checkpoint");
        require(p.blockProof.length == 32 * _treeDepth(end - start + 1), "Exit: block proof of the wrong depth");

        bytes32 node = keccak256(
            abi.encodePacked(p.blockNumber, p.timestamp, p.transactionsRoot, p.receiptsRoot)
        );
        uint256 index = p.blockNumber - start;
        bytes memory proof = p.blockProof;
        for (uint256 i = 32; i <= proof.length; i += 32) {
            bytes32 sibling;
            assembly {
                sibling := mload(add(proof, i))
            }
            node = index % 2 == 0 ? keccak256(abi.encodePacked(node, sibling)) : keccak256(abi.encodePacked(sibling, node));
            index /= 2;
        }
        require(node == root, "Exit: block not in the checkpoint");
        require(
            BridgeTrieProof.verify(p.receipt, p.receiptPath, p.receiptProof, p.receiptsRoot),
            "Exit: receipt not in the block"
        );
    }

    /// The log at `logIndex` of a successful receipt (legacy or typed).
    function receiptLog(bytes memory receipt, uint256 logIndex) internal pure returns (Log memory log) {
        require(receipt.length > 0, "Exit: empty receipt");
        uint256 ptr;
        assembly {
            ptr := add(receipt, 0x20)
        }
        uint256 len = receipt.length;
        if (uint8(receipt[0]) < 0xc0) {
            ptr += 1;
            len -= 1;
        }
        BridgeRlp.Item[] memory fields = BridgeRlp.itemAt(ptr, len).toList();
        require(fields.length == 4, "Exit: malformed receipt");
        require(fields[0].toUint() == 1, "Exit: the burn transaction failed");
        BridgeRlp.Item[] memory logs = fields[3].toList();
        require(logIndex < logs.length, "Exit: no such log");
        BridgeRlp.Item[] memory l = logs[logIndex].toList();
        require(l.length == 3, "Exit: malformed log");
        log.emitter = l[0].toAddress();
        BridgeRlp.Item[] memory topics = l[1].toList();
        log.topics = new bytes32[](topics.length);
        for (uint256 i = 0; i < topics.length; i++) log.topics[i] = topics[i].toBytes32();
        log.data = l[2].toBytes();
    }
}
