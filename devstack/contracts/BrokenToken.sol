// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

// A token whose metadata reads work but whose balanceOf always reverts, as some
// misbehaving contracts do: the app must show the others and not fail the whole list.
// Like TestToken, everything it answers lives in immutables, so it works at any address.
contract BrokenToken {
    bytes32 private immutable _name;
    uint256 private immutable _nameLength;
    bytes32 private immutable _symbol;
    uint256 private immutable _symbolLength;
    uint8 private immutable _decimals;

    constructor(string memory name_, string memory symbol_, uint8 decimals_) {
        require(bytes(name_).length > 0 && bytes(name_).length <= 32, "name: 1 to 32 bytes");
        require(bytes(symbol_).length > 0 && bytes(symbol_).length <= 32, "symbol: 1 to 32 bytes");
        _name = bytes32(bytes(name_));
        _nameLength = bytes(name_).length;
        _symbol = bytes32(bytes(symbol_));
        _symbolLength = bytes(symbol_).length;
        _decimals = decimals_;
    }

    function name() external view returns (string memory) {
        return _shortText(_name, _nameLength);
    }

    function symbol() external view returns (string memory) {
        return _shortText(_symbol, _symbolLength);
    }

    function decimals() external view returns (uint8) {
        return _decimals;
    }

    function totalSupply() external pure returns (uint256) {
        return 0;
    }

    function balanceOf(address) external pure returns (uint256) {
        revert("BrokenToken: balanceOf always fails");
    }

    function _shortText(bytes32 word, uint256 length) private pure returns (string memory) {
        bytes memory text = abi.encodePacked(word);
        assembly {
            mstore(text, length)
        }
        return string(text);
    }
}
