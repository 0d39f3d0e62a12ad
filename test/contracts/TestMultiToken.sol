// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {ERC1155} from "@openzeppelin/contracts/token/ERC1155/ERC1155.sol";
import {Strings} from "@openzeppelin/contracts/utils/Strings.sol";

// An ERC-1155 collection with a name, whose metadata lives under one IPFS folder
// ("ipfs://<cid>/<id>"). The deployer gets the first ids; anyone may mint more, so tests can
// hand fresh accounts units of their own.
contract TestMultiToken is ERC1155 {
    string public name;
    string private _cid;

    constructor(string memory name_, string memory cid, uint256[] memory ids, uint256[] memory amounts) ERC1155("") {
        name = name_;
        _cid = cid;
        _mintBatch(msg.sender, ids, amounts, "");
    }

    function uri(uint256 id) public view override returns (string memory) {
        return string.concat("ipfs://", _cid, "/", Strings.toString(id));
    }

    function mint(address to, uint256 id, uint256 amount) external {
        _mint(to, id, amount, "");
    }
}
