// The quote's simulation of a swap, placed at the wallet's own address by an eth_call state override (never deployed).
// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

// Run at the wallet's address, it approves and swaps as the wallet would and
// measures what arrives there, so that a token taking a fee on transfer shows
// in the quote's one request, allowance or not. Built by
// tests/wallet/swap/probeCode.test.ts, which checks wallet/swap/probeCode.ts.
contract SwapProbe {
    receive() external payable {}

    // Each router call tried on the same state: what one did is undone before the next.
    function probe(address router, address tokenIn, uint256 amountIn, address tokenOut, bytes[] calldata calls)
        external
        returns (bytes[] memory found)
    {
        found = new bytes[](calls.length);
        for (uint256 i = 0; i < calls.length; i++) {
            (, found[i]) = address(this).call(abi.encodeCall(this.attempt, (router, tokenIn, amountIn, tokenOut, calls[i])));
        }
    }

    // Reverts with (ok, received, gas used, the router's answer), so that nothing it did stays.
    function attempt(address router, address tokenIn, uint256 amountIn, address tokenOut, bytes calldata data) external {
        require(msg.sender == address(this));
        uint256 value = 0;
        if (tokenIn == address(0)) {
            value = amountIn;
        } else {
            (bool approved, ) = tokenIn.call(abi.encodeWithSignature("approve(address,uint256)", router, amountIn));
            approved;
        }
        uint256 before = held(tokenOut);
        uint256 start = gasleft();
        (bool ok, bytes memory answer) = router.call{value: value}(data);
        uint256 used = start - gasleft();
        bytes memory out = abi.encode(ok, held(tokenOut) - before, used, answer);
        assembly {
            revert(add(out, 32), mload(out))
        }
    }

    function held(address token) internal view returns (uint256) {
        if (token == address(0)) return address(this).balance;
        (bool ok, bytes memory answer) = token.staticcall(abi.encodeWithSignature("balanceOf(address)", address(this)));
        return ok && answer.length >= 32 ? abi.decode(answer, (uint256)) : 0;
    }
}
