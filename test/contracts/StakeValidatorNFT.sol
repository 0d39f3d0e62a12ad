// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {ERC721} from "@openzeppelin/contracts/token/ERC721/ERC721.sol";
import {ERC721Enumerable} from "@openzeppelin/contracts/token/ERC721/extensions/ERC721Enumerable.sol";

// One token per validator id, minted by the stake manager that creates it; the supply is
// the number of validators.
contract StakeValidatorNFT is ERC721Enumerable {
    address public immutable stakeManager;

    constructor() ERC721("Tolvane Validator", "TV") {
        stakeManager = msg.sender;
    }

    function mint(address to, uint256 validatorId) external {
        require(msg.sender == stakeManager, "only stake manager");
        _mint(to, validatorId);
    }
}
