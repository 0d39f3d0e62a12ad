// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

// A contract that dresses up as an LP token of two real tokens: any name, any reserves, and a
// balance for whoever it wants to lure into a removal. No factory knows it.
contract FakeLpToken {
    string public constant name = "ZirezurIrud LP Token";
    string public constant symbol = "MSLP";
    uint8 public constant decimals = 18;

    address public immutable token0;
    address public immutable token1;
    address private immutable holder;
    uint112 private immutable fakeReserve0;
    uint112 private immutable fakeReserve1;

    constructor(address a, address b, address who, uint112 r0, uint112 r1) {
        token0 = a;
        token1 = b;
        holder = who;
        fakeReserve0 = r0;
        fakeReserve1 = r1;
    }

    function balanceOf(address who) external view returns (uint256) {
        return who == holder ? 1e18 : 0;
    }

    function totalSupply() external pure returns (uint256) {
        return 2e18;
    }

    function getReserves() external view returns (uint112, uint112, uint32) {
        return (fakeReserve0, fakeReserve1, 0);
    }
}
