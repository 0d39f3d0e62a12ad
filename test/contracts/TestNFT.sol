// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {ERC721} from "@openzeppelin/contracts/token/ERC721/ERC721.sol";

// An ERC-721 whose first tokens go to the deployer; the metadata base URI is set at deploy
// time so the devnet can point token metadata at its fixture server.
contract TestNFT is ERC721 {
    string private _base;

    constructor(string memory name_, string memory symbol_, string memory baseURI_, uint256 count) ERC721(name_, symbol_) {
        _base = baseURI_;
        for (uint256 id = 1; id <= count; id++) {
            _mint(msg.sender, id);
        }
    }

    function _baseURI() internal view override returns (string memory) {
        return _base;
    }
}
