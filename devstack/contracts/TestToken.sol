// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

// A plain ERC-20 for the local chain. Name, symbol, decimals and the minter are
// immutables, so they live in the runtime code itself: the code can be installed at
// any address with anvil_setCode and the token works there without a constructor run.
contract TestToken {
    bytes32 private immutable _name;
    uint256 private immutable _nameLength;
    bytes32 private immutable _symbol;
    uint256 private immutable _symbolLength;
    uint8 private immutable _decimals;
    address private immutable _minter;

    uint256 private _totalSupply;
    mapping(address => uint256) private _balances;
    mapping(address => mapping(address => uint256)) private _allowances;

    event Transfer(address indexed from, address indexed to, uint256 value);
    event Approval(address indexed owner, address indexed spender, uint256 value);

    constructor(string memory name_, string memory symbol_, uint8 decimals_, address minter_) {
        require(bytes(name_).length > 0 && bytes(name_).length <= 32, "name: 1 to 32 bytes");
        require(bytes(symbol_).length > 0 && bytes(symbol_).length <= 32, "symbol: 1 to 32 bytes");
        _name = bytes32(bytes(name_));
        _nameLength = bytes(name_).length;
        _symbol = bytes32(bytes(symbol_));
        _symbolLength = bytes(symbol_).length;
        _decimals = decimals_;
        _minter = minter_;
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

    function minter() external view returns (address) {
        return _minter;
    }

    function totalSupply() external view returns (uint256) {
        return _totalSupply;
    }

    function balanceOf(address account) external view returns (uint256) {
        return _balances[account];
    }

    function allowance(address owner, address spender) external view returns (uint256) {
        return _allowances[owner][spender];
    }

    function transfer(address to, uint256 amount) external returns (bool) {
        _transfer(msg.sender, to, amount);
        return true;
    }

    function approve(address spender, uint256 amount) external returns (bool) {
        _approve(msg.sender, spender, amount);
        return true;
    }

    function transferFrom(address from, address to, uint256 amount) external returns (bool) {
        uint256 allowed = _allowances[from][msg.sender];
        if (allowed != type(uint256).max) {
            require(allowed >= amount, "ERC20: insufficient allowance");
            _approve(from, msg.sender, allowed - amount);
        }
        _transfer(from, to, amount);
        return true;
    }

    function increaseAllowance(address spender, uint256 addedValue) external returns (bool) {
        _approve(msg.sender, spender, _allowances[msg.sender][spender] + addedValue);
        return true;
    }

    function decreaseAllowance(address spender, uint256 subtractedValue) external returns (bool) {
        uint256 current = _allowances[msg.sender][spender];
        require(current >= subtractedValue, "ERC20: decreased allowance below zero");
        _approve(msg.sender, spender, current - subtractedValue);
        return true;
    }

    // Only the dev stack's funded account mints, so the faucet is the one source of new coins.
    function mint(address to, uint256 amount) external returns (bool) {
        require(msg.sender == _minter, "TestToken: caller is not the minter");
        require(to != address(0), "ERC20: mint to the zero address");
        _totalSupply += amount;
        _balances[to] += amount;
        emit Transfer(address(0), to, amount);
        return true;
    }

    function _transfer(address from, address to, uint256 amount) private {
        require(to != address(0), "ERC20: transfer to the zero address");
        uint256 balance = _balances[from];
        require(balance >= amount, "ERC20: transfer amount exceeds balance");
        unchecked {
            _balances[from] = balance - amount;
        }
        _balances[to] += amount;
        emit Transfer(from, to, amount);
    }

    function _approve(address owner, address spender, uint256 amount) private {
        require(spender != address(0), "ERC20: approve to the zero address");
        _allowances[owner][spender] = amount;
        emit Approval(owner, spender, amount);
    }

    function _shortText(bytes32 word, uint256 length) private pure returns (string memory) {
        bytes memory text = abi.encodePacked(word);
        assembly {
            mstore(text, length)
        }
        return string(text);
    }
}
