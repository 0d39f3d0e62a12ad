// SPDX-License-Identifier: MIT
pragma solidity 0.8.39;

// Every read of a swap quote in one eth_call. The app sends this contract's creation code with
// no address: nothing is deployed, the constructor makes the calls and returns their answers as
// if they were its code. It makes the reads that need no answer yet (the V1 pair test, every V2
// candidate at the amount, the allowances) and then, from their answers, the ones the app would
// choose: the V1 amounts on the path the pair test gives, and on the best V2 route its probe
// and the exact-output quote of one unit more than its output.
//
// Each answer carries the hash of its target and calldata, and the app takes an answer only
// for a call it would make itself: where this contract chose otherwise than the app, the app
// asks the chain, so a quote read here is the same as one read in two requests. The calls run
// one after another on the gas of a single eth_call, which endpoints cap: a call that failed
// having used nearly all the gas it was given may have failed for want of gas, not for want of
// liquidity, and the whole read is then given up (the app asks in two requests).

interface IV1Factory {
    function getPair(address tokenA, address tokenB) external view returns (address);
}

interface IV1Router {
    function getAmountsOut(uint256 amountIn, address[] calldata path) external view returns (uint256[] memory);
}

interface IQuoter {
    function quoteExactInputSingle(address tokenIn, address tokenOut, uint24 fee, uint256 amountIn, uint160 limit)
        external
        returns (uint256);

    function quoteExactInput(bytes calldata path, uint256 amountIn) external returns (uint256);

    function quoteExactOutputSingle(address tokenIn, address tokenOut, uint24 fee, uint256 amountOut, uint160 limit)
        external
        returns (uint256);

    function quoteExactOutput(bytes calldata path, uint256 amountOut) external returns (uint256);
}

interface IERC20Allowance {
    function allowance(address owner, address spender) external view returns (uint256);
}

contract QuoteLens {
    struct Quote {
        address v1Factory;
        address v1Router;
        /// Zero where the network has no V2: no V2 call is made.
        address quoter;
        address v2Router;
        address tokenIn;
        address tokenOut;
        address wrapped;
        /// Zero for no allowances.
        address owner;
        uint256 amountIn;
        uint256 probe;
        /// In the order that decides ties: the earlier tier wins.
        uint24[] fees;
    }

    error OutOfGas();

    struct Answer {
        /// keccak256 of the target followed by the calldata.
        bytes32 call;
        bool success;
        bytes data;
    }

    constructor(Quote memory q) {
        uint256 tiers = q.fees.length;
        Answer[] memory out = new Answer[](8 + tiers + tiers * tiers);
        uint256 n;

        // V1: the pair test, then the full amount and the probe on the path it gives.
        (bool ok, bytes memory data) = _call(out, n++, q.v1Factory, abi.encodeCall(IV1Factory.getPair, (q.tokenIn, q.tokenOut)));
        if (ok && data.length >= 32) {
            address[] memory path;
            if ((abi.decode(data, (uint256)) & type(uint160).max) == 0) {
                path = new address[](3);
                path[1] = q.wrapped;
                path[2] = q.tokenOut;
            } else {
                path = new address[](2);
                path[1] = q.tokenOut;
            }
            path[0] = q.tokenIn;
            _call(out, n++, q.v1Router, abi.encodeCall(IV1Router.getAmountsOut, (q.amountIn, path)));
            if (q.probe > 0) _call(out, n++, q.v1Router, abi.encodeCall(IV1Router.getAmountsOut, (q.probe, path)));
        }

        if (q.quoter != address(0)) n = _v2(q, out, n);

        if (q.owner != address(0)) {
            _call(out, n++, q.tokenIn, abi.encodeCall(IERC20Allowance.allowance, (q.owner, q.v1Router)));
            _call(out, n++, q.tokenIn, abi.encodeCall(IERC20Allowance.allowance, (q.owner, q.v2Router)));
        }

        assembly {
            mstore(out, n)
        }
        bytes memory encoded = abi.encode(out);
        assembly {
            return(add(encoded, 32), mload(encoded))
        }
    }

    /// The V2 candidates, single hops by tier then the two-hop paths through the wrapped native,
    /// a failed one counting as 0; the best is the first of the greatest output, a two-hop path
    /// only when it gives strictly more than every single hop. On it, the probe and the check.
    function _v2(Quote memory q, Answer[] memory out, uint256 n) private returns (uint256) {
        uint256 tiers = q.fees.length;
        uint256 best;
        uint24 fee;
        bytes memory path;
        for (uint256 i; i < tiers; i++) {
            uint256 got = _amount(
                out,
                n++,
                q.quoter,
                abi.encodeCall(IQuoter.quoteExactInputSingle, (q.tokenIn, q.tokenOut, q.fees[i], q.amountIn, 0))
            );
            if (got > best) (best, fee) = (got, q.fees[i]);
        }
        uint24 first;
        uint24 second;
        if (q.tokenIn != q.wrapped && q.tokenOut != q.wrapped) {
            for (uint256 i; i < tiers; i++) {
                for (uint256 j; j < tiers; j++) {
                    bytes memory hops = abi.encodePacked(q.tokenIn, q.fees[i], q.wrapped, q.fees[j], q.tokenOut);
                    uint256 got = _amount(out, n++, q.quoter, abi.encodeCall(IQuoter.quoteExactInput, (hops, q.amountIn)));
                    if (got > best) (best, path, first, second) = (got, hops, q.fees[i], q.fees[j]);
                }
            }
        }
        if (best == 0) return n;
        uint256 more;
        unchecked {
            more = best + 1;
        }
        if (path.length == 0) {
            if (q.probe > 0) {
                _call(
                    out,
                    n++,
                    q.quoter,
                    abi.encodeCall(IQuoter.quoteExactInputSingle, (q.tokenIn, q.tokenOut, fee, q.probe, 0))
                );
            }
            _call(
                out, n++, q.quoter, abi.encodeCall(IQuoter.quoteExactOutputSingle, (q.tokenIn, q.tokenOut, fee, more, 0))
            );
        } else {
            if (q.probe > 0) _call(out, n++, q.quoter, abi.encodeCall(IQuoter.quoteExactInput, (path, q.probe)));
            bytes memory back = abi.encodePacked(q.tokenOut, second, q.wrapped, first, q.tokenIn);
            _call(out, n++, q.quoter, abi.encodeCall(IQuoter.quoteExactOutput, (back, more)));
        }
        return n;
    }

    /// A quoter's output: 0 when the call failed or gave less than a word.
    function _amount(Answer[] memory out, uint256 index, address target, bytes memory callData)
        private
        returns (uint256)
    {
        (bool ok, bytes memory data) = _call(out, index, target, callData);
        return ok && data.length >= 32 ? abi.decode(data, (uint256)) : 0;
    }

    function _call(Answer[] memory out, uint256 index, address target, bytes memory callData)
        private
        returns (bool ok, bytes memory data)
    {
        uint256 gasBefore = gasleft();
        (ok, data) = target.call(callData);
        if (!ok && gasleft() < gasBefore / 16) revert OutOfGas();
        out[index] = Answer(keccak256(abi.encodePacked(target, callData)), ok, data);
    }
}
