// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {ERC721} from "@openzeppelin/contracts/token/ERC721/ERC721.sol";
import {ERC721Enumerable} from "@openzeppelin/contracts/token/ERC721/extensions/ERC721Enumerable.sol";

// The Tamlet collection on the devnet: the root collection on Ethereum and the child on
// Tolvane, whose `withdraw` burns a token for its exit to Ethereum. The mint is open: the
// devnet's seed, its deposit relay and the tests give their users Tamlets with it. Enumerable,
// as the collection is, so the companion can list a holder's Tamlets.
contract BridgeTamlet is ERC721Enumerable {
    string private _base;

    constructor(string memory baseURI_) ERC721("Tamlets", "TAMLET") {
        _base = baseURI_;
    }

    function mint(address to, uint256 tokenId) external {
        _mint(to, tokenId);
    }

    function _baseURI() internal view override returns (string memory) {
        return _base;
    }
}

contract BridgeChildTamlet is BridgeTamlet {
    constructor(string memory baseURI_) BridgeTamlet(baseURI_) {}

    function withdraw(uint256 tokenId) external payable {
        require(msg.value == 0, "ChildTamlet: no value");
        require(ownerOf(tokenId) == msg.sender, "ChildTamlet: INVALID_TOKEN_OWNER");
        _burn(tokenId);
    }
}

// Tolvane's native VARN system contract: `withdraw` takes the burned amount as the value and
// logs the burn that the plasma exit proves.
contract BridgeChildNativeToken {
    address public immutable rootToken;

    event Withdraw(address indexed token, address indexed from, uint256 amount, uint256 input1, uint256 output1);

    constructor(address rootToken_) {
        rootToken = rootToken_;
    }

    function withdraw(uint256 amount) external payable {
        require(amount > 0 && msg.value == amount, "ChildNative: value must equal the amount");
        uint256 after_ = msg.sender.balance;
        emit Withdraw(rootToken, msg.sender, amount, after_ + amount, after_);
    }
}
